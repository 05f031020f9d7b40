// The screen the kit reads (width, the setting that disables animations) and the token views
// made from it. One shared screen port; tests replace it with a fake.
import { useSyncExternalStore } from "react";
import { BrowserScreen, type ScreenPort } from "../../platform/screen";
import { NativeDayTokens, type DesignTokenMap } from "../../design/design-tokens";

let screen: ScreenPort | undefined;

export function kitScreen(): ScreenPort {
  return (screen ??= new BrowserScreen());
}

/** Replaces the screen (tests); listeners of the old one keep their subscription until remount. */
export function useKitScreen(port: ScreenPort | undefined): void {
  screen = port;
}

const subscribe = (cb: () => void) => kitScreen().subscribe(cb);

export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, () => kitScreen().width(), () => kitScreen().width());
}

/** The platform setting that disables animations. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, () => kitScreen().reducedMotion(), () => kitScreen().reducedMotion());
}

/** A fresh token view for the window width and the alternation index, made at every render. */
export function useTokens(map: DesignTokenMap, index = 1): NativeDayTokens {
  return new NativeDayTokens(map, useScreenWidth(), index);
}

/** The token view of a plain screen: the screen width and alternation index 1. */
export function duoTokens(width: number, map: DesignTokenMap): NativeDayTokens {
  return new NativeDayTokens(map, width, 1);
}
