// Modal windows and the service page layout. One host at the root keeps the stack of open
// windows; each window's promise completes with the value it is closed with (none when the
// barrier or the system back closed it).
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from "react";
import type { NativeDayTokens } from "../../design/design-tokens";
import { MotionValue } from "../../design/motion";
import { linear } from "../../design/cubic-curve";
import { useReducedMotion } from "./kit-screen";

// The service page sits in a module of its own: the loading page draws it before the windows' code loads.
export { DuoServicePage } from "./duo-service-page";

type Close<T> = (result?: T) => void;

interface OpenWindow {
  id: number;
  tokens: NativeDayTokens;
  fill: boolean;
  labelledBy: string | undefined;
  body: (close: Close<unknown>) => ReactNode;
  closing: boolean;
  resolve: (v: unknown) => void;
  result: unknown;
}

const BARRIER_OPACITY = 0.45;

class WindowStack {
  private _windows: OpenWindow[] = [];
  private _next = 1;
  private readonly _listeners = new Set<() => void>();

  get windows(): readonly OpenWindow[] {
    return this._windows;
  }
  subscribe = (cb: () => void) => {
    this._listeners.add(cb);
    return () => this._listeners.delete(cb);
  };
  private _changed(): void {
    this._windows = [...this._windows];
    for (const l of [...this._listeners]) l();
  }
  open<T>(body: (close: Close<T>) => ReactNode, tokens: NativeDayTokens, fill: boolean, labelledBy: string | undefined): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this._next++;
      this._windows.push({
        id,
        tokens,
        fill,
        labelledBy,
        body: body as (close: Close<unknown>) => ReactNode,
        closing: false,
        resolve: resolve as (v: unknown) => void,
        result: undefined,
      });
      this._changed();
    });
  }
  /** Starts the closing transition; the promise completes when it has run. */
  close(id: number, result?: unknown): void {
    const w = this._windows.find((x) => x.id === id);
    if (!w || w.closing) return;
    w.closing = true;
    w.result = result;
    this._changed();
  }
  closed(id: number): void {
    const w = this._windows.find((x) => x.id === id);
    if (!w) return;
    this._windows = this._windows.filter((x) => x.id !== id);
    this._changed();
    w.resolve(w.result);
  }
  top(): OpenWindow | undefined {
    return [...this._windows].reverse().find((w) => !w.closing);
  }
}

const stack = new WindowStack();

/**
 * Opens a window over the whole application. The body gets the function that closes it with a
 * result; a tap on the barrier or the system back closes it without one. `labelledBy` is the id of
 * the element inside the body that names the window (its title).
 */
export function showDuoWindow<T>(body: (close: Close<T>) => ReactNode, tokens: NativeDayTokens, fill = false, labelledBy?: string): Promise<T | undefined> {
  return stack.open(body, tokens, fill, labelledBy);
}

/** The system back: closes the top window and answers true, or answers false when none is open. */
export function closeTopDuoWindow(): boolean {
  const top = stack.top();
  if (!top) return false;
  stack.close(top.id);
  return true;
}

/** What the keyboard can reach inside a window. */
const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function openDuoWindowCount(): number {
  return stack.windows.filter((w) => !w.closing).length;
}

function WindowLayer({ w, dismissLabel }: { w: OpenWindow; dismissLabel: string }) {
  const t = w.tokens;
  const reduced = useReducedMotion();
  const barrier = useRef<HTMLButtonElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const value = useRef(new MotionValue(reduced ? 1 : 0));
  const pop = t.curve("хлоп");
  const duration = t.motion("хлоп");
  const paint = (a: number, closing: boolean) => {
    const curveT = closing ? linear.transform(a) : pop.transform(a);
    if (barrier.current) barrier.current.style.opacity = String(BARRIER_OPACITY * a);
    if (card.current) {
      card.current.style.opacity = String(Math.min(1, Math.max(0, a)));
      card.current.style.transform = `translateY(${t.px(22) * (1 - curveT)}px) scale(${0.96 + 0.04 * curveT})`;
    }
  };
  useLayoutEffect(() => {
    const v = value.current;
    const off = v.listen((a) => paint(a, w.closing));
    if (!w.closing) {
      if (reduced) v.jump(1);
      else void v.animateTo(1, duration, linear);
    } else if (reduced) {
      stack.closed(w.id);
    } else {
      void v.animateTo(0, duration * v.value, linear).then(() => stack.closed(w.id));
    }
    paint(v.value, w.closing);
    return () => {
      off();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [w.closing]);
  useEffect(() => () => value.current.stop(), []);
  // The keyboard and the screen reader land in the window and come back where they were.
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const dialog = layer.current?.querySelector<HTMLElement>('[role="dialog"]');
    if (dialog && !dialog.contains(document.activeElement)) {
      (dialog.querySelector<HTMLElement>(FOCUSABLE) ?? dialog).focus({ preventScroll: true });
    }
    return () => {
      const now = document.activeElement;
      const lost = now === null || now === document.body || !!layer.current?.contains(now);
      if (lost && before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);
  const keepTabInside = (e: ReactKeyboardEvent) => {
    if (e.key !== "Tab") return;
    const dialog = layer.current?.querySelector<HTMLElement>('[role="dialog"]');
    if (!dialog) return;
    const inside = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = inside[0];
    const last = inside[inside.length - 1];
    const at = document.activeElement;
    if (!first || !last) {
      e.preventDefault();
      dialog.focus({ preventScroll: true });
    } else if (!dialog.contains(at) || (e.shiftKey && at === first) || (!e.shiftKey && at === last)) {
      e.preventDefault();
      (e.shiftKey ? last : first).focus({ preventScroll: true });
    }
  };

  const close: Close<unknown> = (result) => stack.close(w.id, result);
  return (
    <div ref={layer} onKeyDown={keepTabInside} style={{ position: "fixed", inset: 0, pointerEvents: w.closing ? "none" : "auto" }} data-testid="duo-window">
      <button
        ref={barrier}
        type="button"
        aria-label={dismissLabel}
        data-testid="window-barrier"
        onClick={() => stack.close(w.id)}
        style={{ position: "absolute", inset: 0, border: "none", padding: 0, background: "black", opacity: 0, cursor: "default" }}
      />
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
          boxSizing: "border-box",
          padding: "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
        }}
      >
        <div ref={card} style={{ pointerEvents: "auto", width: "100%", maxHeight: "100%", display: "flex", justifyContent: "center", opacity: 0 }}>
          <DuoWindowCard tokens={t} fill={w.fill} labelledBy={w.labelledBy}>
            {w.body(close)}
          </DuoWindowCard>
        </div>
      </div>
    </div>
  );
}

/** Placed once at the root of the application; it draws the open windows over everything. */
export function DuoWindowHost({ dismissLabel }: { dismissLabel: string }) {
  const windows = useSyncExternalStore(stack.subscribe, () => stack.windows, () => stack.windows);
  useEffect(() => {
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key === "Escape" && closeTopDuoWindow()) e.preventDefault();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);
  return (
    <>
      {windows.map((w) => (
        <WindowLayer key={w.id} w={w} dismissLabel={dismissLabel} />
      ))}
    </>
  );
}

export function DuoWindowCard(props: { tokens: NativeDayTokens; fill: boolean; labelledBy?: string; children: ReactNode }) {
  const t = props.tokens;
  const margin = t.gap("большой");
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={props.labelledBy}
      tabIndex={-1}
      style={{
        outline: "none",
        boxSizing: "border-box",
        margin,
        width: `calc(100% - ${2 * margin}px)`,
        maxWidth: t.measure("колонка"),
        maxHeight: `calc(100dvh - ${2 * margin}px - env(safe-area-inset-top) - env(safe-area-inset-bottom))`,
        display: "flex",
        flexDirection: "column",
        background: t.color("фон").css,
        borderRadius: t.radius("большое"),
        overflow: props.fill ? "hidden" : "visible",
        height: props.fill ? `calc(100dvh - ${2 * margin}px)` : undefined,
      }}
    >
      <div
        data-testid="window-body"
        style={{
          boxSizing: "border-box",
          padding: margin,
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: props.fill ? "hidden" : "auto",
          display: props.fill ? "flex" : "block",
          flexDirection: "column",
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
