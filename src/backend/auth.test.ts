/*
 * Drives the sign-in module through start, sign-in, sign-out and reset over in-memory boxes. That
 * module keeps its box and token in module variables, so beforeEach makes fresh boxes, log and key
 * source and calls restart(), which hands them in and clears what was held. A test calls restart()
 * again to see what was really stored, since the token is read back only when the box is opened.
 */
import { beforeEach, describe, expect, it } from "vitest";
import * as auth from "./auth";
import { MemoryBoxStore } from "../platform/box/memory-box";
import { MemoryKeySource, WebCryptoVault } from "../platform/vault/token-vault";
import { RecordingLog } from "../core/dev-logger";

const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
let boxes: MemoryBoxStore;
let log: RecordingLog;
let keys: MemoryKeySource;

/** A new process over the same boxes and key. */
function restart() {
  auth.useAuthPorts(boxes, new WebCryptoVault(keys), { log });
}

beforeEach(() => {
  boxes = new MemoryBoxStore();
  log = new RecordingLog();
  keys = new MemoryKeySource();
  restart();
});

describe("auth", () => {
  it("makes the local identifier once and keeps it across starts and sign-outs", async () => {
    const first = await auth.ensureSignedIn();
    expect(first).toMatch(UUID4);
    restart();
    expect(await auth.ensureSignedIn()).toBe(first);
    await auth.saveSessionToken("tok-1234567890abcdef");
    // Signing out deletes the token alone; the identifier stays until resetAuthSession() writes a
    // new one.
    await auth.clearSessionTokenOnly();
    expect([auth.isLoggedIn(), await auth.ensureSignedIn()]).toEqual([false, first]);
    const renewed = await auth.resetAuthSession();
    expect(renewed).toMatch(UUID4);
    expect(renewed).not.toBe(first);
    expect(log.messages).toEqual([
      "вход по почте: ключ получен",
      "session token cleared, local data kept",
      "auth session reset",
    ]);
  });

  it("answers no token before the box is opened", () => {
    expect([auth.sessionToken(), auth.isLoggedIn()]).toEqual([undefined, false]);
  });

  it("keeps the token sealed in the box and opens it at the next start", async () => {
    await auth.ensureSignedIn();
    await auth.saveSessionToken("secret-token-value-1");
    const stored = boxes.boxes.get("auth")!.get("session_token") as string;
    expect(stored).not.toContain("secret-token-value-1");
    restart();
    // restart() cleared the memory and the box is not open yet, so no token is answered until
    // ensureSignedIn() has it unsealed.
    expect(auth.sessionToken()).toBeUndefined();
    await auth.ensureSignedIn();
    expect([auth.sessionToken(), auth.isLoggedIn()]).toEqual(["secret-token-value-1", true]);
  });

  it("ignores an empty token and keeps the stored one without a log line", async () => {
    await auth.saveSessionToken("first-token-abcdef");
    await auth.saveSessionToken("");
    expect(auth.sessionToken()).toBe("first-token-abcdef");
    expect(log.messages).toEqual(["вход по почте: ключ получен"]);
  });

  it("treats a token sealed under a lost key as signed out, with a warning that holds no token", async () => {
    await auth.saveSessionToken("lost-token-abcdefgh");
    // The new key source must be in place before restart(), which builds the vault from it; the
    // old sealed text then fails to open and the token stays undefined.
    keys = new MemoryKeySource();
    restart();
    await auth.ensureSignedIn();
    expect(auth.isLoggedIn()).toBe(false);
    expect(log.warnings).toHaveLength(1);
    expect(log.warnings[0]).not.toContain("lost-token");
  });
});
