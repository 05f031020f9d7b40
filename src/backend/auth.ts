// Who uses this phone: the installation's local identifier, made once, and the session token of
// the last sign-in. Both live in the box "auth"; the token only in sealed form, opened once when
// the box is opened and then kept in memory, so every request can read it at once.
import type { BoxStore, KvBox } from "../platform/box/box";
import { MemoryKeySource, WebCryptoVault, type TokenVault } from "../platform/vault/token-vault";
import { DevLogger, type Log } from "../core/dev-logger";
import { StateError, errorText } from "../core/errors";

export const BOX_AUTH = "auth";
export const KEY_LOCAL_UID = "local_uid";
export const KEY_SESSION_TOKEN = "session_token";
const TAG = "auth";

interface AuthPorts {
  boxes: BoxStore;
  vault: TokenVault;
  log: Log;
  newUuid: () => string;
}

let ports: AuthPorts | undefined;
let box: Promise<KvBox> | undefined;
let opened: KvBox | undefined;
let token: string | undefined;

/**
 * Hands in the box store and the vault before the first call (the entry does this first thing).
 * Without a vault the token is sealed under a key that lasts for the process only.
 */
export function useAuthPorts(
  boxes: BoxStore,
  vault: TokenVault = new WebCryptoVault(new MemoryKeySource()),
  options: { log?: Log; newUuid?: () => string } = {},
): void {
  ports = {
    boxes,
    vault,
    log: options.log ?? DevLogger.instance,
    newUuid: options.newUuid ?? (() => crypto.randomUUID()),
  };
  box = undefined;
  opened = undefined;
  token = undefined;
}

/** Forgets the ports and the open box (tests). */
export function resetAuthForTests(): void {
  ports = undefined;
  box = undefined;
  opened = undefined;
  token = undefined;
}

function need(): AuthPorts {
  if (ports === undefined) throw new StateError("auth: useAuthPorts() must be called before use");
  return ports;
}

/** The open box "auth", opened at the first call and kept. */
export function _box(): Promise<KvBox> {
  const p = need();
  box ??= (async () => {
    const b = await p.boxes.open(BOX_AUTH);
    const sealed = b.get(KEY_SESSION_TOKEN);
    let open: string | undefined;
    if (typeof sealed === "string" && sealed !== "") {
      try {
        open = await p.vault.unseal(sealed);
      } catch (e) {
        // A lost key cannot be mended here: the person signs in again.
        p.log.warning(`ключ входа не читается — нужен вход заново (${errorText(e)})`, TAG);
      }
    }
    token = open === "" ? undefined : open;
    opened = b;
    return b;
  })().catch((e) => {
    box = undefined;
    throw e;
  });
  return box;
}

/** The local identifier, made and stored at the first start. */
export async function ensureSignedIn(): Promise<string> {
  const b = await _box();
  const uid = b.get(KEY_LOCAL_UID);
  if (typeof uid === "string" && uid !== "") return uid;
  const made = need().newUuid();
  await b.put(KEY_LOCAL_UID, made);
  return made;
}

/** The session token, or none while signed out or before the box was opened. */
export function sessionToken(): string | undefined {
  return opened === undefined ? undefined : token;
}

export function isLoggedIn(): boolean {
  const t = sessionToken();
  return t !== undefined && t !== "";
}

export async function saveSessionToken(value: string): Promise<void> {
  if (value === "") return;
  const p = need();
  const b = await _box();
  await b.put(KEY_SESSION_TOKEN, await p.vault.seal(value));
  token = value;
  p.log.info("вход по почте: ключ получен", TAG);
}

export async function clearSessionTokenOnly(): Promise<void> {
  const b = await _box();
  await b.delete(KEY_SESSION_TOKEN);
  token = undefined;
  need().log.info("session token cleared, local data kept", TAG);
}

/** A new installation identity without a token (the full local wipe); answers the new identifier. */
export async function resetAuthSession(): Promise<string> {
  const p = need();
  const b = await _box();
  const made = p.newUuid();
  await b.put(KEY_LOCAL_UID, made);
  await b.delete(KEY_SESSION_TOKEN);
  token = undefined;
  p.log.info("auth session reset", TAG);
  return made;
}

/** The operations as one group, for those who are handed "auth" as a service. */
export const auth = {
  ensureSignedIn,
  sessionToken,
  isLoggedIn,
  saveSessionToken,
  clearSessionTokenOnly,
  resetAuthSession,
} as const;
