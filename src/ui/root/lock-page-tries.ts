// Wrong codes in a row and the wait they earn, kept in the preferences so a restart does not
// reset them: without a wait a 4-digit code would fall to ten thousand quick tries.
import { DevLogger, type Log } from "../../core/dev-logger";
import { errorText } from "../../core/errors";
import { parseIntText } from "../../core/numbers";
import type { HiveStore } from "../../data/store/storage";

export const LOCK_TRIES_KEY = "lock_wrong_tries";
export const LOCK_WAIT_UNTIL_KEY = "lock_wait_until";

/** Wrong codes allowed before the first wait. */
export const FREE_TRIES = 4;
const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 15 * 60_000;

/** The wait earned by the n-th wrong code in a row: none for the first four, then 30 s doubling up to 15 min. */
export function waitAfterWrong(n: number): number {
  if (n <= FREE_TRIES) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (n - FREE_TRIES - 1));
}

export class LockTries {
  private _tries: number;
  private _until: number | undefined;

  constructor(
    private readonly _prefs: HiveStore,
    private readonly _log: Log = DevLogger.instance,
  ) {
    this._tries = Math.max(0, parseIntText(_prefs.getString(LOCK_TRIES_KEY)) ?? 0);
    this._until = parseIntText(_prefs.getString(LOCK_WAIT_UNTIL_KEY));
  }

  get tries(): number {
    return this._tries;
  }

  /** Milliseconds still to wait; never more than the longest wait, so a clock turned back cannot lock for ever. */
  waitLeft(nowMs: number): number {
    if (this._until === undefined) return 0;
    return Math.min(LONGEST_WAIT_MS, Math.max(0, this._until - nowMs));
  }

  /** Counts a wrong code at once (the record is written behind); answers the wait it earned. */
  noteWrong(nowMs: number): number {
    this._tries += 1;
    const wait = waitAfterWrong(this._tries);
    if (wait > 0) this._until = nowMs + wait;
    void this._write(async () => {
      await this._prefs.setString(LOCK_TRIES_KEY, String(this._tries));
      if (wait > 0) await this._prefs.setString(LOCK_WAIT_UNTIL_KEY, String(this._until));
    });
    return wait;
  }

  /** The right code or the phone's biometrics: the count starts again. */
  clear(): void {
    if (this._tries === 0 && this._until === undefined) return;
    this._tries = 0;
    this._until = undefined;
    void this._write(async () => {
      await this._prefs.remove(LOCK_TRIES_KEY);
      await this._prefs.remove(LOCK_WAIT_UNTIL_KEY);
    });
  }

  private async _write(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (e) {
      // The count still holds for this run; only a restart could forget it.
      this._log.warning(`замок: счёт неверных кодов не записался: ${errorText(e)}`, "lock");
    }
  }
}
