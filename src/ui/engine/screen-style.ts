// Token text styles as inline CSS for the renderer's blocks.
import type { CSSProperties } from "react";
import type { TokenColor, TokenTextStyle } from "../../design/design-tokens";
import type { OnboardingTokens } from "../../design/onboarding-tokens";
import { fontStack, textCss as kitTextCss } from "../kit/kit-css";

/** The kit's text style without margins, in another colour or without its line height when asked. */
export function textCss(style: TokenTextStyle, opts: { color?: TokenColor; lineHeight?: boolean } = {}): CSSProperties {
  return {
    ...kitTextCss(opts.color ? { ...style, color: opts.color } : style),
    lineHeight: opts.lineHeight === false ? "normal" : style.lineHeight,
    margin: 0,
  };
}

export interface RendererStyles {
  eyebrow: CSSProperties;
  title: CSSProperties;
  body: CSSProperties;
  label: CSSProperties;
}

/** The four text looks of registration screens. */
export function rendererStyles(tokens: OnboardingTokens): RendererStyles {
  const v = tokens.view;
  const quiet = v.color("чернила-тихие");
  const small = v.style("мелко");
  return {
    eyebrow: textCss(v.style("чип"), { color: v.accent("дело"), lineHeight: false }),
    title: textCss(v.style("имя"), { color: v.color("чернила") }),
    body: textCss(v.style("текст"), { color: quiet }),
    label: { fontFamily: fontStack(small.fontFamily), fontSize: small.fontSize, color: quiet.css, margin: 0 },
  };
}
