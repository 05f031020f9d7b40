// One way for screens to say that a save did not go through: the write wrapper has logged it
// already; this only tells the person, while the page that asked is still shown.
import type { AppController } from "../../app/app-controller";

export interface SaveContext {
  /** Whether the page that started the save is still shown. */
  readonly mounted: () => boolean;
  /** The full frame's message line, when there is one. */
  readonly messenger: ((text: string) => void) | undefined;
}

export function saveFailedText(controller: AppController): string {
  return controller.strings.t("journal_write_failed");
}

export async function saveOrTell(context: SaveContext, controller: AppController, action: () => Promise<unknown>): Promise<boolean> {
  try {
    await action();
    return true;
  } catch {
    if (context.mounted()) context.messenger?.(saveFailedText(controller));
    return false;
  }
}
