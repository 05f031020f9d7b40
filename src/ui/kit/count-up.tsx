// A whole number counting up from zero after a delay, along a curve, followed by a suffix.
import { roundHalfAway } from "../../core/numbers";
import type { Curve } from "../../design/cubic-curve";
import type { TokenTextStyle } from "../../design/design-tokens";
import { textCss } from "./kit-css";
import { useOnceMotion, wholeMs } from "./reveal";

/** The run's length (1 ms when there is nothing to wait or count) and where the counting starts in it. */
export function countUpTiming(delayMs: number, durationMs: number): { total: number; start: number } {
  const total = wholeMs(delayMs) + wholeMs(durationMs);
  return { total: total === 0 ? 1 : total, start: total === 0 ? 0 : wholeMs(delayMs) / total };
}

/** The number shown at run value v: zero during the delay, then along the curve, halves away from zero. */
export function countUpValue(target: number, v: number, start: number, curve: Curve): number {
  let shown: number;
  if (v >= 1) shown = 1;
  else if (v <= start) shown = 0;
  else shown = curve.transform((v - start) / (1 - start));
  return roundHalfAway(target * shown);
}

export interface CountUpNumberProps {
  target: number;
  delayMs: number;
  durationMs: number;
  curve: Curve;
  style: TokenTextStyle;
  suffix: string;
  "data-testid"?: string;
}

export function CountUpNumber({ target, delayMs, durationMs, curve, style, suffix, ...rest }: CountUpNumberProps) {
  const { total, start } = countUpTiming(delayMs, durationMs);
  const v = useOnceMotion((motion) => void motion.play(0, 1, total));
  return (
    <span data-testid={rest["data-testid"]} style={textCss(style)}>
      {`${countUpValue(target, v, start, curve)}${suffix}`}
    </span>
  );
}
