// The token views made from the screen the kit reads; the shared screen port itself (width, the
// setting that disables animations, the fake of the tests) is in kit-screen-port.ts.
import { NativeDayTokens, type DesignTokenMap } from "../../design/design-tokens";
import { useScreenWidth } from "./kit-screen-port";

export { kitScreen, useKitScreen, useReducedMotion, useScreenWidth } from "./kit-screen-port";

/** A fresh token view for the window width and the alternation index, made at every render. */
export function useTokens(map: DesignTokenMap, index = 1): NativeDayTokens {
  return new NativeDayTokens(map, useScreenWidth(), index);
}

/** The token view of a plain screen: the screen width and alternation index 1. */
export function duoTokens(width: number, map: DesignTokenMap): NativeDayTokens {
  return new NativeDayTokens(map, width, 1);
}
