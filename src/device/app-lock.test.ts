/*
 * Checks the code lock against an independently written HMAC chain and against preferences whose
 * writes and deletes can be made to fail. Cases that touch storage build their own box, store, log
 * and lock through `lockOver`, so no record carries over. A record is made by `enable` or by
 * writing raw keys, then judged through `enabled`, `verify` and the stored strings. The failure
 * cases look at both what is left behind and which error reaches the caller.
 */
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { RecordingLog } from "../core/dev-logger";
import { FaultyBox } from "../platform/box/faulty-box";
import { MemoryBox } from "../platform/box/memory-box";
import { HiveStore } from "../data/store/storage";
import { AppLock } from "./app-lock";

/**
 * The same chain written with Node's crypto: the decoded salt is the key, the code's UTF-8 bytes
 * are the first message, and each digest is the next one. The round count is a literal, not
 * `FINGERPRINT_ROUNDS`, so a change of that constant fails here instead of moving both sides
 * together. Such a change would also stop hashes already stored from verifying.
 */
function reference(code: string, salt: string): string {
  const key = Buffer.from(salt, "base64");
  let message: Buffer = Buffer.from(code, "utf8");
  for (let i = 0; i < 30_000; i++) message = createHmac("sha256", key).update(message).digest();
  return message.toString("base64");
}

/**
 * The box is handed out beside the lock so that a case can change the fault plan midway, after a
 * first code has been stored.
 */
function lockOver(plan = {}) {
  const box = new FaultyBox(new MemoryBox("prefs"), plan);
  const prefs = new HiveStore(box);
  const log = new RecordingLog();
  return { box, prefs, log, lock: new AppLock(prefs, log) };
}

describe("fingerprint", () => {
  it.each([
    ["1234", "AAECAwQFBgcICQoLDA0ODw=="],
    ["00000000", "/////////////////////w=="],
  ])("of %s equals the chained HMAC-SHA-256 keyed with the salt", (code, salt) => {
    const fp = AppLock.fingerprint(code, salt);
    expect(fp).toBe(reference(code, salt));
    // A 32-byte digest in base64: 30 bytes give 40 characters, and the last two bytes give three
    // more and one "=".
    expect(fp).toHaveLength(44);
  });
});

describe("isCodeAcceptable", () => {
  it.each<[string, boolean]>([
    ["1234", true],
    ["0000", true],
    ["12345678", true],
    ["00000000", true],
    ["123", false],
    ["123456789", false],
    ["12a4", false],
    ["12 4", false],
    [" 1234", false],
    ["١٢٣٤", false],
    ["１２３４", false],
    ["", false],
  ])("%j → %s", (code, ok) => {
    // The Arabic-Indic and full-width rows are four UTF-16 units long, so the length test passes
    // them; it is the 0–9 class in the pattern that refuses them.
    expect(AppLock.isCodeAcceptable(code)).toBe(ok);
  });
});

describe("enable, verify, disable", () => {
  it("two enables of one code give different salts and hashes, and both verify", async () => {
    const { prefs, lock, log } = lockOver();
    await lock.enable("2468");
    const first = [prefs.getString("lock_salt")!, prefs.getString("lock_hash")!];
    expect(lock.enabled).toBe(true);
    expect(lock.verify("2468")).toBe(true);
    expect(lock.verify("2469")).toBe(false);
    await lock.enable("2468");
    const second = [prefs.getString("lock_salt")!, prefs.getString("lock_hash")!];
    // The salt is the HMAC key, so a new random salt changes the hash even for an unchanged code.
    expect(second[0]).not.toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    // Sixteen salt bytes: 15 of them give 20 characters, the last one gives two more and "==".
    expect(second[0]).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(lock.verify("2468")).toBe(true);
    expect(prefs.getString("lock_enabled")).toBe("1");
    // The whole log is compared, so this also shows that `verify` writes nothing, whether the code
    // matches or not.
    expect(log.lines).toEqual([
      { level: "info", tag: "lock", message: "lock enabled" },
      { level: "info", tag: "lock", message: "lock enabled" },
    ]);
    expect(JSON.stringify(log.lines)).not.toMatch(/2468/);
  });

  // `enabled` looks only at the flag and a non-empty hash, so a damaged record still counts as a
  // set lock while `verify` refuses the code. The hash of 44 "x" has the length of a real
  // fingerprint, so the length comparison alone would not refuse it.
  it.each<[string, Record<string, string>, boolean, boolean]>([
    ["nothing stored", {}, false, false],
    ["a flag without a hash", { lock_enabled: "1", lock_salt: "AAECAwQFBgcICQoLDA0ODw==" }, false, false],
    ["a flag with an empty hash", { lock_enabled: "1", lock_salt: "AAECAwQFBgcICQoLDA0ODw==", lock_hash: "" }, false, false],
    ["a hash of another length", { lock_enabled: "1", lock_salt: "AAECAwQFBgcICQoLDA0ODw==", lock_hash: "abc" }, true, false],
    ["a salt that is not base64", { lock_enabled: "1", lock_salt: "%%%", lock_hash: "x".repeat(44) }, true, false],
  ])("%s: enabled %s, verify no", async (_, stored, enabled, verified) => {
    const { prefs, lock } = lockOver();
    for (const [k, v] of Object.entries(stored)) await prefs.setString(k, v);
    expect(lock.enabled).toBe(enabled);
    expect(lock.verify("1234")).toBe(verified);
  });

  it("disable removes the code and leaves the biometric choice alone", async () => {
    const { prefs, lock, log } = lockOver();
    await prefs.setString("lock_biometrics", "0");
    await lock.enable("1357");
    expect(lock.biometricsAllowed).toBe(false);
    await lock.disable();
    expect(lock.enabled).toBe(false);
    expect(lock.verify("1357")).toBe(false);
    // Both secrets must go along with the flag; `verify` does not read the flag, so a salt and
    // hash left in place would still accept the code.
    expect(["lock_enabled", "lock_hash", "lock_salt"].map((k) => prefs.getString(k))).toEqual([undefined, undefined, undefined]);
    expect(prefs.getString("lock_biometrics")).toBe("0");
    expect(log.messages.at(-1)).toBe("lock disabled");
  });

  it.each([
    [undefined, true],
    ["1", true],
    ["", true],
    ["0", false],
  ])("lock_biometrics %j allows biometrics: %s", async (value, allowed) => {
    const { prefs, lock } = lockOver();
    if (value !== undefined) await prefs.setString("lock_biometrics", value);
    expect(lock.biometricsAllowed).toBe(allowed);
  });

  // The write number counts from `setPlan`, as the first `enable` has already written by then.
  // Whichever write fails, the clean-up removes flag, hash and salt, so the earlier code 1111 is
  // lost too: its salt may already be overwritten, and its hash could not match under the new one.
  it.each([1, 2, 3])("a failed write %i while enabling leaves no code set and reports the first error", async (n) => {
    const { box, prefs, lock, log } = lockOver();
    await lock.enable("1111");
    box.setPlan({ failWriteNumber: n });
    await expect(lock.enable("2222")).rejects.toThrow(`injected fault: write ${n}`);
    expect(lock.enabled).toBe(false);
    expect(lock.verify("2222")).toBe(false);
    expect(lock.verify("1111")).toBe(false);
    expect(prefs.getString("lock_salt")).toBeUndefined();
    expect(log.warnings).toEqual([`замок не включился: injected fault: write ${n} (put) on prefs`]);
  });

  it("a clean-up that fails too is logged, and the first error still reaches the caller", async () => {
    const { box, lock, log } = lockOver();
    // A fault tied to a key lasts, unlike one tied to a write number: it stops the put in `enable`
    // and then the delete during clean-up. The second error goes only to the log, and the first is
    // the one thrown.
    box.setPlan({ failKeys: ["lock_hash"] });
    await expect(lock.enable("2222")).rejects.toThrow("injected fault: put of key lock_hash on prefs");
    expect(log.warnings).toEqual([
      "замок не включился: injected fault: put of key lock_hash on prefs",
      "замок: недописанное убрать не удалось: injected fault: delete of key lock_hash on prefs",
    ]);
    expect(lock.enabled).toBe(false);
  });

  it("a failed disable takes the flag off first and reports the error", async () => {
    const { box, lock, log } = lockOver();
    await lock.enable("2222");
    box.setPlan({ failKeys: ["lock_hash"] });
    await expect(lock.disable()).rejects.toThrow("injected fault: delete of key lock_hash on prefs");
    // The flag is removed before the hash, so the lock already reads as off although `disable`
    // rejects.
    expect(lock.enabled).toBe(false);
    expect(log.warnings).toEqual(["замок не выключился до конца: injected fault: delete of key lock_hash on prefs"]);
  });
});
