// Full-screen pages pushed over the shell: the weight entry, the topic page, the account pages.
// One host at the root draws the stack; each push answers a promise that completes with the
// value the page was closed with (none when it was closed by the system back or a bare pop).
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import type { NativeDayTokens } from "../../design/design-tokens";
import { MotionValue } from "../../design/motion";
import { linear } from "../../design/cubic-curve";
import type { PageNavigator } from "./door";
import { useReducedMotion } from "./kit-screen";

/** "side": slides in from the right (a page); "up": rises from the bottom (a full-screen dialog). */
export type DuoPageTransition = "side" | "up";

/** What a pushed page gets to close itself and to answer the system back. */
export interface DuoPageRoute<T = unknown> extends PageNavigator {
  /** Closes the page with a result; every later close of the same page does nothing. */
  close(result?: T): void;
  /** True while the page is on the stack and not on its way out. */
  readonly shown: boolean;
  /**
   * Lets the page take the system back itself: the handler answers true when it did something
   * in place of closing. Without a handler the system back closes the page.
   */
  interceptBack(handler: (() => boolean) | undefined): void;
}

interface OpenPage {
  id: number;
  tokens: NativeDayTokens;
  transition: DuoPageTransition;
  route: DuoPageRoute;
  body: ReactNode;
  closing: boolean;
  result: unknown;
  backHandler: (() => boolean) | undefined;
  resolve: (v: unknown) => void;
}

class PageStack {
  private _pages: OpenPage[] = [];
  private _next = 1;
  private readonly _listeners = new Set<() => void>();

  get pages(): readonly OpenPage[] {
    return this._pages;
  }
  subscribe = (cb: () => void) => {
    this._listeners.add(cb);
    return () => this._listeners.delete(cb);
  };
  private _changed(): void {
    this._pages = [...this._pages];
    for (const l of [...this._listeners]) l();
  }
  push<T>(build: (route: DuoPageRoute<T>) => ReactNode, tokens: NativeDayTokens, transition: DuoPageTransition): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this._next++;
      const find = () => this._pages.find((p) => p.id === id);
      const route: DuoPageRoute<T> = {
        close: (result?: T) => this.close(id, result),
        get shown() {
          const p = find();
          return p !== undefined && !p.closing;
        },
        canPop: () => find()?.closing === false,
        pop: () => this.close(id),
        interceptBack: (handler) => {
          const p = find();
          if (p) p.backHandler = handler;
        },
      };
      const page: OpenPage = {
        id,
        tokens,
        transition,
        route: route as DuoPageRoute,
        body: null,
        closing: false,
        result: undefined,
        backHandler: undefined,
        resolve: resolve as (v: unknown) => void,
      };
      this._pages.push(page);
      // Built once, after the route can find its page.
      page.body = build(route);
      this._changed();
    });
  }
  /** Starts the leaving transition; the promise completes when it has run. */
  close(id: number, result?: unknown): void {
    const p = this._pages.find((x) => x.id === id);
    if (!p || p.closing) return;
    p.closing = true;
    p.result = result;
    this._changed();
  }
  closed(id: number): void {
    const p = this._pages.find((x) => x.id === id);
    if (!p) return;
    this._pages = this._pages.filter((x) => x.id !== id);
    this._changed();
    p.resolve(p.result);
  }
  top(): OpenPage | undefined {
    return [...this._pages].reverse().find((p) => !p.closing);
  }
  reset(): void {
    const gone = this._pages;
    this._pages = [];
    this._changed();
    for (const p of gone) p.resolve(undefined);
  }
}

const stack = new PageStack();

/**
 * Pushes a full-screen page over everything under it. `build` runs once and gets the page's
 * route; the promise completes when the page has left the screen.
 */
export function pushDuoPage<T>(
  build: (route: DuoPageRoute<T>) => ReactNode,
  tokens: NativeDayTokens,
  transition: DuoPageTransition = "side",
): Promise<T | undefined> {
  return stack.push(build, tokens, transition);
}

/** The system back: offers it to the top page, which may take it or close; false when no page is open. */
export function closeTopDuoPage(): boolean {
  const top = stack.top();
  if (!top) return false;
  if (top.backHandler?.()) return true;
  stack.close(top.id);
  return true;
}

/** Closes every open page (an account that is gone leaves nothing above the root view). */
export function closeAllDuoPages(): void {
  for (const p of stack.pages) stack.close(p.id);
}

/** Tests: every page gone at once, each promise completed without a value. */
export function resetDuoPagesForTests(): void {
  stack.reset();
}

export function openDuoPageCount(): number {
  return stack.pages.filter((p) => !p.closing).length;
}

function offscreen(transition: DuoPageTransition, a: number): string {
  const away = (1 - a) * 100;
  return transition === "side" ? `translateX(${away}%)` : `translateY(${away}%)`;
}

function PageLayer({ p }: { p: OpenPage }) {
  const t = p.tokens;
  const reduced = useReducedMotion();
  const layer = useRef<HTMLDivElement>(null);
  const value = useRef(new MotionValue(reduced ? 1 : 0));
  const curve = t.curve("въезд");
  const duration = t.motion("въезд");
  useLayoutEffect(() => {
    const v = value.current;
    const paint = (a: number) => {
      const el = layer.current;
      if (!el) return;
      el.style.transform = a >= 1 ? "none" : offscreen(p.transition, a);
    };
    const off = v.listen(paint);
    if (!p.closing) {
      if (reduced) v.jump(1);
      else void v.animateTo(1, duration, curve);
    } else if (reduced) {
      stack.closed(p.id);
    } else {
      void v.animateTo(0, duration * v.value, linear).then(() => stack.closed(p.id));
    }
    paint(v.value);
    return off;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [p.closing]);
  useEffect(() => () => value.current.stop(), []);
  return (
    <div
      ref={layer}
      data-testid="duo-page"
      data-closing={p.closing}
      style={{
        position: "fixed",
        inset: 0,
        overflowY: "auto",
        pointerEvents: p.closing ? "none" : "auto",
        transform: reduced ? "none" : offscreen(p.transition, 0),
        willChange: "transform",
      }}
    >
      {p.body}
    </div>
  );
}

/** Placed once at the root, before the window host, so windows stay above pages. */
export function DuoPageHost() {
  const pages = useSyncExternalStore(stack.subscribe, () => stack.pages, () => stack.pages);
  return (
    <>
      {pages.map((p) => (
        <PageLayer key={p.id} p={p} />
      ))}
    </>
  );
}
