// The shared press of the sinking controls: down runs the depth to 1 over motion "нажатие" on
// ease-out; up springs it back to 0 from the depth reached. Frames write styles through a ref,
// so a press renders nothing in React.
import { useEffect, useRef, type PointerEvent } from "react";
import { easeOut } from "../../design/cubic-curve";
import { MotionValue } from "../../design/motion";
import type { NativeDayTokens } from "../../design/design-tokens";

export interface DuoPressHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
}

/** `paint` gets every depth; it must touch only the DOM, never React state. */
export function useDuoPress(tokens: NativeDayTokens, enabled: boolean, paint: (depth: number) => void): DuoPressHandlers {
  const press = useRef<MotionValue | null>(null);
  const paintRef = useRef(paint);
  paintRef.current = paint;
  const spring = tokens.spring;
  const pressIn = tokens.motion("нажатие");
  const settings = useRef({ spring, pressIn });
  settings.current = { spring, pressIn };

  const value = () => {
    if (!press.current) {
      press.current = new MotionValue(0);
      press.current.listen((v) => paintRef.current(v));
    }
    return press.current;
  };

  useEffect(() => {
    // The depth survives new inputs: repaint it with the new colours and sizes.
    paintRef.current(press.current?.value ?? 0);
  });
  useEffect(() => () => press.current?.stop(), []);

  const up = () => {
    const p = press.current;
    if (!p || (p.value === 0 && !p.running)) return;
    void p.springTo(0, settings.current.spring, 0);
  };

  return {
    onPointerDown: (e) => {
      if (!enabled || e.button > 0) return;
      void value().animateTo(1, settings.current.pressIn, easeOut);
    },
    onPointerUp: up,
    onPointerCancel: up,
    onPointerLeave: up,
  };
}
