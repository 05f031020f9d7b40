// The screen the kit reads (width, the setting that disables animations): one shared screen port;
// tests replace it with a fake. Apart from the token views of kit-screen.ts, so the loading page's
// first script needs no more than this.
import { useSyncExternalStore } from "react";
import { BrowserScreen, type ScreenPort } from "../../platform/screen";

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
