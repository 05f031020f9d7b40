// The registration screens' full-width button in three variants; the primary one sits on a hard
// shadow and sinks into it while pressed.
import { useState, type CSSProperties } from "react";
import type { ButtonVariant } from "../../content/schemas/screen-schema";
import type { OnboardingTokens } from "../../design/onboarding-tokens";
import { fontStack, textSize } from "../kit/kit-css";

export interface ScreenPillProps {
  tokens: OnboardingTokens;
  label: string;
  variant: ButtonVariant;
  enabled: boolean;
  onTap?: () => void;
  testId?: string;
}

export function ScreenPill({ tokens, label, variant, enabled, onTap, testId }: ScreenPillProps) {
  const [pressed, setPressed] = useState(false);
  const v = tokens.view;
  // One number serves as the shadow's offset, the distance the pressed button travels and the
  // space kept below it. The three must stay equal for the press to look like sinking.
  const lift = v.measure("подъём");
  // Takes both a true enabled and a handler: an enabled pill without onTap is drawn as inactive
  // and gets no pointer or click handlers.
  const active = enabled && onTap !== undefined;
  // The pressed flag counts only while the pill is active, so a button that becomes disabled in
  // mid-press returns to its resting look at once, whatever the flag still holds.
  const down = active && pressed;
  const button = v.style("кнопка");

  let fill = v.color("фон").css;
  let ink = v.color("чернила").css;
  let border = "none";
  // Stays undefined for the flat looks. The same check later sets the bottom margin to 0, because
  // a box shadow takes no layout space and only a pill that has one must reserve room for it.
  let shadow: string | undefined;
  if (variant === "primary" && active) {
    fill = v.accent("дело").css;
    ink = v.accent("на-деле").css;
    // With a lift of 4 the resting shadow lies 4px below the button. Pressed, the shadow offset is
    // 0 while the body moves down 4px, so the lower edge stays where it was.
    shadow = `0 ${down ? 0 : lift}px 0 0 ${v.accent("дело-тень").css}`;
  } else if (variant === "primary") {
    fill = v.color("рамка").css;
    ink = v.color("чернила-тихие").css;
    shadow = `0 ${lift}px 0 0 ${v.color("чернила-серые").css}`;
  } else if (variant === "secondary") {
    border = `1px solid ${v.accent("дело").css}`;
  } else {
    ink = v.accent("дело").css;
  }

  const timing = `${tokens.motionPressDuration}ms ${tokens.motionCurve.css}`;
  const style: CSSProperties = {
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    boxSizing: "border-box",
    width: "100%",
    minHeight: v.measure("кнопка"),
    padding: `0 ${v.gap("средний")}px`,
    borderRadius: v.radius("среднее"),
    background: fill,
    color: ink,
    border,
    boxShadow: shadow ?? "none",
    marginBottom: shadow !== undefined ? lift : 0,
    transform: down ? `translateY(${lift}px)` : "none",
    transition: `transform ${timing}, box-shadow ${timing}`,
    fontFamily: fontStack(button.fontFamily),
    fontSize: textSize(button.fontSize),
    fontWeight: button.fontWeight,
    letterSpacing: textSize(button.letterSpacing),
    textAlign: "center",
    cursor: active ? "pointer" : "default",
    touchAction: "manipulation",
    WebkitTapHighlightColor: "transparent",
  };
  const set = (value: boolean) => {
    if (value !== pressed) setPressed(value);
  };

  return (
    <button
      type="button"
      data-testid={testId}
      data-variant={variant}
      aria-disabled={!active}
      style={style}
      onPointerDown={active ? () => set(true) : undefined}
      onPointerUp={active ? () => set(false) : undefined}
      onPointerCancel={active ? () => set(false) : undefined}
      onPointerLeave={active ? () => set(false) : undefined}
      onClick={active ? onTap : undefined}
    >
      {label}
    </button>
  );
}
