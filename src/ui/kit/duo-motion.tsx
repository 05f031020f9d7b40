// The small motion wrappers: a horizontal shake for refused entries, a sliding title and the
// enter transition of a content switcher. Each stays still under the setting that disables
// animations; frames write the transform through a ref.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import type { NativeDayTokens } from "../../design/design-tokens";
import { MotionValue } from "../../design/motion";
import { useReducedMotion } from "./kit-screen";

const SHAKE_KEYS = [0, -7, 6, -4, 2, 0];

/** The offset of the shake, in design units, at the clock value 0..1. */
export function shakeOffset(value: number): number {
  const v = value * 5;
  const k = Math.min(4, Math.max(0, Math.floor(v)));
  return SHAKE_KEYS[k] + (SHAKE_KEYS[k + 1] - SHAKE_KEYS[k]) * (v - k);
}

export function DuoShake(props: { tokens: NativeDayTokens; trigger: number; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const clock = useRef<MotionValue | null>(null);
  const last = useRef(props.trigger);
  const reduced = useReducedMotion();
  const t = props.tokens;
  const px = (v: number) => t.px(v);
  const pxRef = useRef(px);
  pxRef.current = px;

  useEffect(() => {
    if (last.current === props.trigger) return;
    last.current = props.trigger;
    if (reduced) return;
    if (!clock.current) {
      clock.current = new MotionValue(0);
      clock.current.listen((v) => {
        if (ref.current) ref.current.style.transform = `translateX(${pxRef.current(shakeOffset(v))}px)`;
      });
    }
    void clock.current.play(0, 1, t.motion("тряска"));
  }, [props.trigger, reduced, t]);
  useEffect(() => () => clock.current?.stop(), []);

  return (
    <div ref={ref} data-shake={props.trigger}>
      {props.children}
    </div>
  );
}

/** A title that slides in from the left while fading in, again whenever its key text changes. */
export function DuoSlideIn(props: { tokens: NativeDayTokens; keyText: string; offset?: number; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const reduced = useReducedMotion();
  const t = props.tokens;
  const offset = props.offset ?? -16;
  const distance = t.px(offset);
  const duration = t.motion("влёт");
  const curve = t.curve("въезд");

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (reduced) {
      el.style.opacity = "1";
      el.style.transform = "none";
      return;
    }
    const v = new MotionValue(0);
    const paint = (x: number) => {
      el.style.opacity = String(x);
      el.style.transform = `translateX(${distance * (1 - x)}px)`;
    };
    paint(0);
    v.listen(paint);
    void v.animateTo(1, duration, curve);
    return () => v.stop();
    // The key text names the animation: only a new text replays it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.keyText, reduced]);

  return <div ref={ref}>{props.children}</div>;
}

/**
 * The content switcher of the day and topic pages: the entering child slides in from the right
 * along curve "въезд" while the leaving one only fades out underneath (the top-centre stack).
 */
export function DuoEnter(props: { tokens: NativeDayTokens; contentKey: string; children: ReactNode }) {
  const reduced = useReducedMotion();
  const t = props.tokens;
  const distance = t.px(26);
  const curve = t.curve("въезд");
  const duration = t.motion("въезд");
  const { current, leaving: prev, inRef, outRef } = useSwitchLayers(props.contentKey, props.children);

  useSwitchEffect(props.contentKey, () => {
    const el = inRef.current;
    const out = outRef.current;
    if (reduced || !el) {
      prev.current = null;
      if (out) out.style.display = "none";
      return;
    }
    const v = new MotionValue(0);
    v.listen((x) => {
      const e = curve.transform(x);
      el.style.opacity = String(Math.min(1, Math.max(0, e)));
      el.style.transform = `translateX(${distance * (1 - e)}px)`;
      if (out) out.style.opacity = String(1 - x);
    });
    void v.play(0, 1, duration).then(() => {
      if (out) out.style.display = "none";
      prev.current = null;
    });
    return () => v.stop();
  });

  return duoTopLayout(
    <div key={current.key} ref={inRef}>
      {current.node}
    </div>,
    prev.current ? [<div key={prev.current.key} ref={outRef} aria-hidden="true" inert>{prev.current.node}</div>] : [],
  );
}

/** One layer of a switcher: the child shown under a key. */
export interface SwitchLayer<K> {
  readonly key: K;
  readonly node: ReactNode;
}

/**
 * The layers of a switcher: the child of this render under `key`, and the one a new key replaced,
 * kept in `leaving` until the switcher clears it; refs for the two layers' elements.
 */
export function useSwitchLayers<K>(key: K, node: ReactNode) {
  const current = useRef<SwitchLayer<K>>({ key, node });
  const leaving = useRef<SwitchLayer<K> | null>(null);
  if (current.current.key !== key) leaving.current = current.current;
  current.current = { key, node };
  const inRef = useRef<HTMLDivElement>(null);
  const outRef = useRef<HTMLDivElement>(null);
  return { current: current.current, leaving, inRef, outRef };
}

/** A layout effect run for every new key but not on the first render: the first child just shows. */
export function useSwitchEffect(key: unknown, effect: () => void | (() => void)): void {
  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    return effect();
    // Only a new key starts a switch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
}

/** A stack aligned top-centre: the previous children in order, the current one last, on top. */
export function duoTopLayout(current: ReactNode, previous: ReactNode[]): ReactNode {
  return (
    <div style={{ display: "grid", justifyItems: "center", alignItems: "start" }}>
      {previous.map((p, i) => (
        <div key={`prev-${i}`} style={{ gridArea: "1 / 1", width: "100%", pointerEvents: "none" }}>
          {p}
        </div>
      ))}
      <div style={{ gridArea: "1 / 1", width: "100%" }}>{current}</div>
    </div>
  );
}
