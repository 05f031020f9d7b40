// A block that opens a page or a window when tapped, or stays a plain block without an action.
import type { CSSProperties, ReactNode } from "react";
import { DuoSound } from "../../design/duo-sound";
import { withHaptic, type HapticHost } from "../../design/haptics";
import { bare } from "./kit-css";

/**
 * With `onTap`, one button that ticks, plays the open sound and acts, laid out by `style` plus
 * `tapStyle`; without it, a plain block laid out by `style`.
 */
export function DuoOpenTarget(props: { host: HapticHost; testId: string; style: CSSProperties; tapStyle: CSSProperties; onTap?: () => void; children: ReactNode }) {
  const tap = props.onTap;
  if (tap === undefined) {
    return (
      <div data-testid={props.testId} style={props.style}>
        {props.children}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="duo-focus"
      data-testid={props.testId}
      onClick={withHaptic(props.host, () => {
        void DuoSound.act("open");
        tap();
      })}
      style={{ ...bare, ...props.style, ...props.tapStyle }}
    >
      {props.children}
    </button>
  );
}
