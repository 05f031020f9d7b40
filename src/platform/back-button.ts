// The system back: the phone's back button through the host, or in the browser the Escape key
// and the browser's own back; and the leaving of the application when nothing is left to close.
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import type { LifecyclePort } from "./lifecycle";

export interface BackButtonPort {
  /** Each system back once; answers an unsubscribe. */
  onBack(cb: () => void): () => void;
  /** Back had nothing left to close: the application goes away. */
  leave(): void;
}

/** What the browser gives the web version; tests hand in a small fake of it. */
export interface BackWindow {
  addEventListener(type: "keydown" | "popstate", cb: (e: { key?: string; defaultPrevented?: boolean }) => void): void;
  removeEventListener(type: "keydown" | "popstate", cb: (e: { key?: string; defaultPrevented?: boolean }) => void): void;
  readonly history: { pushState(data: unknown, unused: string): void };
  readonly document: { readonly documentElement: { setAttribute(name: string, value: string): void } };
}

/** The attribute on the document element that counts the times the application was left. */
export const LEFT_ATTRIBUTE = "data-app-left";

/**
 * Escape and the browser's back both count as the system back. A guard entry is kept on the
 * history so the browser's back stays inside the page; Escape already taken by an open window
 * (its default prevented) is not passed on.
 */
export class WebBackButton implements BackButtonPort {
  private _left = 0;

  constructor(private readonly _win: BackWindow = globalThis as unknown as BackWindow) {}

  get left(): number {
    return this._left;
  }

  onBack(cb: () => void): () => void {
    const win = this._win;
    const onKey = (e: { key?: string; defaultPrevented?: boolean }) => {
      if (e.key === "Escape" && !e.defaultPrevented) cb();
    };
    const onPop = () => {
      win.history.pushState({ back: true }, "");
      cb();
    };
    win.history.pushState({ back: true }, "");
    win.addEventListener("keydown", onKey);
    win.addEventListener("popstate", onPop);
    return () => {
      win.removeEventListener("keydown", onKey);
      win.removeEventListener("popstate", onPop);
    };
  }

  leave(): void {
    // A page cannot close itself; it records the leaving where a test or the host can see it.
    this._left += 1;
    this._win.document.documentElement.setAttribute(LEFT_ATTRIBUTE, String(this._left));
  }
}

export class CapacitorBackButton implements BackButtonPort {
  onBack(cb: () => void): () => void {
    const handle = App.addListener("backButton", () => cb());
    return () => void handle.then((x) => x.remove());
  }

  leave(): void {
    App.minimizeApp().catch(() => undefined);
  }
}

/** The host's back button on the phone, the browser's keys and history elsewhere. */
export function platformBackButton(): BackButtonPort {
  return Capacitor.isNativePlatform() ? new CapacitorBackButton() : new WebBackButton();
}

export class FakeBackButton implements BackButtonPort {
  private readonly _cbs = new Set<() => void>();
  left = 0;

  onBack(cb: () => void): () => void {
    this._cbs.add(cb);
    return () => this._cbs.delete(cb);
  }
  leave(): void {
    this.left += 1;
  }
  press(): void {
    for (const cb of [...this._cbs]) cb();
  }
}

/** A lifecycle whose back and leaving come from the given back button. */
export function withBackButton(lifecycle: LifecyclePort, back: BackButtonPort): LifecyclePort {
  return {
    onChange: (cb) => lifecycle.onChange(cb),
    onBack: (cb) => back.onBack(cb),
    leave: () => back.leave(),
  };
}
