// Secrets at rest: a text is sealed with AES-GCM under a key that never leaves the platform's
// key store. On the phone the host's keystore can take the place of the key source.
import { openDB } from "idb";
import { fromBase64, toBase64 } from "../base64";

export interface TokenVault {
  /** The sealed form, safe to keep in an ordinary box. */
  seal(secret: string): Promise<string>;
  /** The secret again; throws when the sealed text does not open with this vault's key. */
  unseal(sealed: string): Promise<string>;
}

/** Where the vault's key lives; it hands out a non-extractable AES-GCM key, making one at first use. */
export interface KeySource {
  key(): Promise<CryptoKey>;
}

const PREFIX = "v1:";
const IV_BYTES = 12;

export function newAesKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}

export class WebCryptoVault implements TokenVault {
  private _key: Promise<CryptoKey> | undefined;

  constructor(private readonly _source: KeySource) {}

  private _getKey(): Promise<CryptoKey> {
    this._key ??= this._source.key().catch((e) => {
      this._key = undefined;
      throw e;
    });
    return this._key;
  }

  async seal(secret: string): Promise<string> {
    const key = await this._getKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = new Uint8Array(
      await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(secret)),
    );
    const all = new Uint8Array(IV_BYTES + data.length);
    all.set(iv);
    all.set(data, IV_BYTES);
    return PREFIX + toBase64(all);
  }

  async unseal(sealed: string): Promise<string> {
    if (!sealed.startsWith(PREFIX)) throw new Error("запечатанный текст не того вида");
    let all: Uint8Array;
    try {
      all = fromBase64(sealed.slice(PREFIX.length));
    } catch {
      throw new Error("запечатанный текст не того вида");
    }
    if (all.length <= IV_BYTES) throw new Error("запечатанный текст не того вида");
    const key = await this._getKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: all.slice(0, IV_BYTES) },
        key,
        all.slice(IV_BYTES),
      );
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      // The cipher's own error says nothing useful and must not carry any of the text.
      throw new Error("запечатанный текст не открывается этим ключом");
    }
  }
}

/** A key kept for the life of the process only (tests, and hosts without storage). */
export class MemoryKeySource implements KeySource {
  private _key: Promise<CryptoKey> | undefined;
  key(): Promise<CryptoKey> {
    return (this._key ??= newAesKey());
  }
}

const KEY_DB = "auth_key";
const KEY_STORE = "keys";
const KEY_NAME = "token_key";

/**
 * The browser's key store: the CryptoKey object itself is kept in IndexedDB (structured clone
 * keeps it non-extractable), so page scripts can use it but never read its bytes.
 */
export class IdbKeySource implements KeySource {
  async key(): Promise<CryptoKey> {
    const db = await openDB(KEY_DB, 1, {
      upgrade(d) {
        if (!d.objectStoreNames.contains(KEY_STORE)) d.createObjectStore(KEY_STORE);
      },
    });
    try {
      const found: unknown = await db.get(KEY_STORE, KEY_NAME);
      if (found instanceof CryptoKey) return found;
      const made = await newAesKey();
      const tx = db.transaction(KEY_STORE, "readwrite", { durability: "strict" });
      // Another tab may have made one meanwhile: keep the first.
      const again: unknown = await tx.store.get(KEY_NAME);
      if (again instanceof CryptoKey) {
        await tx.done;
        return again;
      }
      await tx.store.put(made, KEY_NAME);
      await tx.done;
      return made;
    } finally {
      db.close();
    }
  }
}
