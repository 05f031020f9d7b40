// Portrait only. The phone's shell fixes it in its manifest; a browser may refuse the lock,
// which is no reason to stop the start-up.
export async function lockPortrait(): Promise<void> {
  const orientation = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  try {
    await orientation?.lock?.("portrait");
  } catch {
    // Not supported outside an installed app.
  }
}

export function deviceLanguage(): string {
  const language = globalThis.navigator?.language ?? "ru";
  return language.split("-")[0].toLowerCase();
}
