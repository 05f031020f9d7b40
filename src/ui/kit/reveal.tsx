// Entrance animations: a block fading in while rising into place (Reveal), a column of such blocks
// with growing delays (Cascade), and a day circle switching from empty to filled with a pop.
// Each runs once per mount and shows its final state at once when animations are disabled.
import { Children, useEffect, useState, type ReactNode } from "react";
import { FrameClock } from "../../design/frame-clock";
import { MotionValue } from "../../design/motion";
import type { OnboardingTokens } from "../../design/onboarding-tokens";
import type { NativeDayTokens } from "../../design/design-tokens";
import { useReducedMotion } from "./kit-screen";

/** Whole milliseconds of a duration given in milliseconds. */
export const wholeMs = (ms: number) => Math.max(0, Math.trunc(ms));

/**
 * A 0..1 value run once per mount: set to 1 at once when animations are disabled, otherwise moved
 * by `start`, which may answer a cancel for anything it scheduled.
 */
export function useOnceMotion(start: (value: MotionValue) => (() => void) | void): number {
  const reduced = useReducedMotion();
  const [motion] = useState(() => new MotionValue(reduced ? 1 : 0));
  const [value, setValue] = useState(motion.value);
  useEffect(() => {
    const unlisten = motion.listen(setValue);
    let cancel: (() => void) | void = undefined;
    if (reduced) motion.jump(1);
    else cancel = start(motion);
    return () => {
      unlisten();
      cancel?.();
      motion.stop();
    };
    // Runs once per mount on purpose: later renders never restart the animation.
  }, []);
  return value;
}

/** Calls `cb` once `ms` have passed on the frame clock; answers a cancel. */
export function afterFrames(ms: number, cb: () => void, clock: () => FrameClock = () => FrameClock.shared): () => void {
  let start: number | undefined;
  const off = clock().onFrame((t) => {
    start ??= t;
    if (t - start >= ms) {
      off();
      cb();
    }
  });
  return off;
}

/** Opacity and downward offset of a reveal at its curved value. */
export function revealFrame(curved: number, rise: number): { opacity: number; offsetY: number } {
  return { opacity: Math.min(1, Math.max(0, curved)), offsetY: (1 - curved) * rise };
}

export interface RevealProps {
  /** 0 for the first block. */
  order: number;
  tokens: OnboardingTokens;
  children: ReactNode;
}

export function Reveal({ order, tokens, children }: RevealProps) {
  const delay = tokens.motionRevealDelayFor(order);
  const duration = tokens.motionRevealDuration;
  const v = useOnceMotion((motion) => afterFrames(delay, () => void motion.play(0, 1, duration)));
  const { opacity, offsetY } = revealFrame(tokens.motionCurve.transform(v), tokens.view.gap("малый"));
  return <div style={{ opacity, transform: offsetY === 0 ? undefined : `translateY(${offsetY}px)` }}>{children}</div>;
}

/** The section pages' reveal: the same rise, timed and curved by the day look ("влёт", "въезд"). */
export function DuoReveal({ order, tokens, children }: { order: number; tokens: NativeDayTokens; children: ReactNode }) {
  const delay = tokens.motion("каскад-задержка") + order * tokens.motion("каскад");
  const duration = tokens.motion("влёт");
  const v = useOnceMotion((motion) => afterFrames(delay, () => void motion.play(0, 1, duration)));
  const { opacity, offsetY } = revealFrame(tokens.curve("въезд").transform(v), tokens.gap("малый"));
  return <div style={{ opacity, transform: offsetY === 0 ? undefined : `translateY(${offsetY}px)` }}>{children}</div>;
}

export interface CascadeProps {
  tokens: OnboardingTokens;
  children: ReactNode;
}

/** A column of blocks stretched across, block i revealed with order i. */
export function Cascade({ tokens, children }: CascadeProps) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      {Children.toArray(children).map((child, i) => (
        <Reveal key={i} order={i} tokens={tokens}>
          {child}
        </Reveal>
      ))}
    </div>
  );
}

/** The run of a day circle: its length and the share of it after which the circle is filled. */
export function dayCircleTiming(delayMs: number, pop: boolean, popMs: number): { total: number; fill: number } {
  const popLength = pop ? wholeMs(popMs) : 1;
  const total = wholeMs(delayMs) + popLength;
  return { total, fill: total === 0 ? 0 : wholeMs(delayMs) / total };
}

/** Which circle shows at run value v, and its scale. */
export function dayCircleFrame(v: number, fill: number, pop: boolean, popScale: number): { filled: boolean; scale: number } {
  if (v < fill) return { filled: false, scale: 1 };
  if (!pop || fill >= 1) return { filled: true, scale: 1 };
  const p = (v - fill) / (1 - fill);
  const q = p < 0.5 ? 2 * p : 2 * (1 - p);
  return { filled: true, scale: 1 + (popScale - 1) * q };
}

export interface DayCircleRevealProps {
  empty: ReactNode;
  filled: ReactNode;
  delayMs: number;
  pop: boolean;
  popMs: number;
  popScale: number;
}

export function DayCircleReveal({ empty, filled, delayMs, pop, popMs, popScale }: DayCircleRevealProps) {
  const { total, fill } = dayCircleTiming(delayMs, pop, popMs);
  const v = useOnceMotion((motion) => void motion.play(0, 1, total));
  const frame = dayCircleFrame(v, fill, pop, popScale);
  const transform = frame.scale === 1 ? undefined : `scale(${frame.scale})`;
  return (
    <div data-filled={frame.filled} style={{ display: "inline-block", transform, transformOrigin: "center" }}>
      {frame.filled ? filled : empty}
    </div>
  );
}
