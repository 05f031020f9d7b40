// Token values as inline styles: a text style, a hard shadow.
import type { CSSProperties } from "react";
import type { TokenColor, TokenTextStyle } from "../../design/design-tokens";

/** The token family first, then the system's own faces while a font is still loading. */
export function fontStack(family: string): string {
  return `"${family.replace(/"/g, "")}", system-ui, sans-serif`;
}

/**
 * A token text size in logical pixels as a size that follows the page's root size, so the
 * person's text-size setting enlarges every text; 16 px is the root size no one changed.
 */
export function textSize(px: number): string {
  return `${Math.round((px / 16) * 10_000) / 10_000}rem`;
}

export function textCss(style: TokenTextStyle): CSSProperties {
  return {
    fontSize: textSize(style.fontSize),
    fontWeight: style.fontWeight,
    lineHeight: style.lineHeight,
    letterSpacing: textSize(style.letterSpacing),
    color: style.color.css,
    fontFamily: fontStack(style.fontFamily),
  };
}

/** A shadow without blur or spread, straight down. */
export function hardShadow(dy: number, color: TokenColor): string {
  return `0 ${dy}px 0 0 ${color.css}`;
}

/** Buttons of the browser bring their own look; the kit starts from nothing. */
export const bare: CSSProperties = {
  appearance: "none",
  border: "none",
  background: "none",
  padding: 0,
  margin: 0,
  font: "inherit",
  color: "inherit",
  textAlign: "inherit",
  cursor: "pointer",
  WebkitTapHighlightColor: "transparent",
};

/**
 * What makes a scrolling area one named stop for the keyboard: at large text a page's content
 * scrolls, and a page with nothing focusable inside could not be scrolled without a pointer.
 */
export function scrollStop(name: string): { tabIndex: 0; role: "region"; "aria-label": string; className: string } {
  return { tabIndex: 0, role: "region", "aria-label": name, className: "duo-focus" };
}
