/*
 * Computes SHA-256 and HMAC-SHA-256 digests as lowercase hex, the form HEX64 accepts; text is
 * hashed as its UTF-8 bytes.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { hmac } from "@noble/hashes/hmac.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

export { HEX64 } from "./hex64";

export function sha256Hex(data: string | Uint8Array): string {
  return bytesToHex(sha256(typeof data === "string" ? utf8ToBytes(data) : data));
}

export function hmacSha256Hex(key: string | Uint8Array, data: string | Uint8Array): string {
  const k = typeof key === "string" ? utf8ToBytes(key) : key;
  const d = typeof data === "string" ? utf8ToBytes(data) : data;
  return bytesToHex(hmac(sha256, k, d));
}

/** Streamed SHA-256 for downloads. */
export function sha256Stream(): { update(chunk: Uint8Array): void; hex(): string } {
  // One running state shared by both functions: chunks count in call order, and hex finishes it,
  // so call it once, after the last update.
  const h = sha256.create();
  return {
    update: (chunk) => void h.update(chunk),
    hex: () => bytesToHex(h.digest()),
  };
}
