// Shared set-up of the kit's component tests: a fake screen whose frames move only when told,
// the built-in token map, and a design host with recording sounds and haptics.
import { act } from "@testing-library/react";
import { FakeScreen } from "../../platform/screen";
import { FakeHapticsPort } from "../../platform/haptics";
import { FakeDaySounds } from "../../platform/host/day-sounds-channel-fake";
import { FrameClock } from "../../design/frame-clock";
import { copyJson } from "../../core/json";
import { AppCalendar, Moment } from "../../core/calendar";
import { AppStrings } from "../../content/app-strings";
import type { DesignTokenMap } from "../../design/design-tokens";
import type { DesignHost } from "../../design/design-host";
import { DuoSound } from "../../design/duo-sound";
import { takeDesignGroups } from "../../design/design-host";
import { useHapticsPort } from "../../design/haptics";
import builtIn from "../../../content/theme/design_tokens.json";
import strings from "../../../content/strings/ui_strings_ru.json";
import { useKitScreen } from "./kit-screen";

/**
 * Installs fakes into the shared ports that the kit reads (screen, frame clock, sound channel,
 * haptics) and hands the same fakes back, so a test can move time and inspect what was recorded.
 * Since those ports are shared by all components, kitRig has to run before rendering and
 * dropKitRig after the test. Waiting for promise work is separate: advance moves frames, settle
 * lets callbacks finish.
 */
export interface KitRig {
  screen: FakeScreen;
  host: DesignHost;
  sounds: FakeDaySounds;
  haptics: FakeHapticsPort;
  advance(ms: number): void;
}

export function builtInMap(): DesignTokenMap {
  // Copied at each call, so a test can change its map without altering the imported JSON that
  // other tests read.
  return copyJson(builtIn.nativeDay) as DesignTokenMap;
}

export function kitRig(opts: { reducedMotion?: boolean; haptics?: boolean } = {}): KitRig {
  const screen = new FakeScreen(390, opts.reducedMotion ?? false);
  useKitScreen(screen);
  // The clock runs on the same fake screen, so advancing that screen also drives the animations.
  FrameClock.useShared(new FrameClock(screen));
  const sounds = new FakeDaySounds();
  DuoSound.resetForTests();
  DuoSound.useChannel(sounds);
  const haptics = new FakeHapticsPort();
  useHapticsPort(haptics);
  const tokens = builtInMap();
  takeDesignGroups(tokens);
  const host: DesignHost = {
    tokens,
    strings: new AppStrings("ru", Object.entries(strings as Record<string, string>)),
    state: { settings: { haptics: opts.haptics ?? true } },
    calendar: AppCalendar.fixed(Moment.local(2026, 5, 1, 9)),
  };
  // Wrapped in act so that state updates caused by the frames are applied before the test looks at
  // the page.
  return { screen, host, sounds, haptics, advance: (ms) => act(() => screen.advance(ms, 8)) };
}

export function dropKitRig(): void {
  // With undefined, the next kitScreen() call creates a BrowserScreen.
  useKitScreen(undefined);
  FrameClock.useShared(undefined);
  DuoSound.useChannel(undefined);
  useHapticsPort(undefined);
}

/** Lets pending promise callbacks (sounds, haptics) run. */
export async function settle(): Promise<void> {
  // A zero timeout fires only after the promise callbacks already queued, and those they chain,
  // have run.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}
