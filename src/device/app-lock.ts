// The code lock: a random salt and a stretched, salted fingerprint of the code in the
// preferences; the code itself is never kept, logged or shown.
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { utf8ToBytes } from "@noble/hashes/utils.js";
import { DevLogger, type Log } from "../core/dev-logger";
import { errorText } from "../core/errors";
import type { HiveStore } from "../data/store/storage";
import { fromBase64, toBase64 } from "../platform/base64";

export const LOCK_ENABLED_KEY = "lock_enabled";
export const LOCK_SALT_KEY = "lock_salt";
export const LOCK_HASH_KEY = "lock_hash";
export const LOCK_BIOMETRICS_KEY = "lock_biometrics";
export const FINGERPRINT_ROUNDS = 30_000;
const SALT_BYTES = 16;
const TAG = "lock";
const CODE = /^[0-9]+$/;

/** Equal texts, looked at to the end whatever the first difference, so timing tells nothing. */
function sameSecret(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export class AppLock {
  constructor(
    private readonly _prefs: HiveStore,
    private readonly _log: Log = DevLogger.instance,
  ) {}

  /** A code is set: the flag is on and a fingerprint is stored. */
  get enabled(): boolean {
    const hash = this._prefs.getString(LOCK_HASH_KEY);
    return this._prefs.getString(LOCK_ENABLED_KEY) === "1" && hash !== undefined && hash !== "";
  }

  /** Only "0" switches the biometric offer off; this key is never written here. */
  get biometricsAllowed(): boolean {
    return this._prefs.getString(LOCK_BIOMETRICS_KEY) !== "0";
  }

  /** 4 to 8 of the digits 0–9 (digits of other scripts are refused). */
  static isCodeAcceptable(code: string): boolean {
    return code.length >= 4 && code.length <= 8 && CODE.test(code);
  }

  /**
   * HMAC-SHA-256 keyed with the salt, chained 30 000 times over the code. The keyed inner and
   * outer states are made once and copied for each round.
   */
  static fingerprint(code: string, salt: string): string {
    const keyed = hmac.create(sha256, fromBase64(salt));
    let round = keyed.clone();
    const out = new Uint8Array(32);
    round.update(utf8ToBytes(code)).digestInto(out);
    for (let i = 1; i < FINGERPRINT_ROUNDS; i++) {
      round = keyed._cloneInto(round);
      round.update(out).digestInto(out);
    }
    keyed.destroy();
    return toBase64(out);
  }

  /** Whether the code is the one set; no for a missing or damaged record. */
  verify(code: string): boolean {
    const salt = this._prefs.getString(LOCK_SALT_KEY);
    const stored = this._prefs.getString(LOCK_HASH_KEY);
    if (salt === undefined || stored === undefined || stored === "") return false;
    let fingerprint: string;
    try {
      fingerprint = AppLock.fingerprint(code, salt);
    } catch {
      // A salt that is not base64 cannot have come from us.
      return false;
    }
    if (fingerprint.length !== stored.length) return false;
    return sameSecret(fingerprint, stored);
  }

  /** Sets a new code (its form is the caller's to check); a failed write leaves no code set. */
  async enable(code: string): Promise<void> {
    try {
      const salt = AppLock._newSalt();
      await this._prefs.setString(LOCK_SALT_KEY, salt);
      await this._prefs.setString(LOCK_HASH_KEY, AppLock.fingerprint(code, salt));
      await this._prefs.setString(LOCK_ENABLED_KEY, "1");
    } catch (e) {
      this._log.warning(`замок не включился: ${errorText(e)}`, TAG);
      try {
        await this._forget();
      } catch (e2) {
        this._log.warning(`замок: недописанное убрать не удалось: ${errorText(e2)}`, TAG);
      }
      throw e;
    }
    this._log.info("lock enabled", TAG);
  }

  async disable(): Promise<void> {
    try {
      await this._forget();
    } catch (e) {
      this._log.warning(`замок не выключился до конца: ${errorText(e)}`, TAG);
      throw e;
    }
    this._log.info("lock disabled", TAG);
  }

  // The flag goes first, so an interrupted removal leaves the lock off; the hash and salt then go
  // from every copy of the preferences, the mirror included.
  private async _forget(): Promise<void> {
    await this._prefs.remove(LOCK_ENABLED_KEY);
    await this._prefs.forget(LOCK_HASH_KEY, LOCK_SALT_KEY);
  }

  private static _newSalt(): string {
    return toBase64(crypto.getRandomValues(new Uint8Array(SALT_BYTES)));
  }
}
