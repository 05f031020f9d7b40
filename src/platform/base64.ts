// Standard base64 with padding, for bytes that must travel or rest as text (file plugin data,
// sealed secrets, lock salts and fingerprints).

/** Bytes as standard base64 with padding; large inputs go in slices to stay within argument limits. */
export function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** The bytes of a base64 text; throws when the text is not base64. */
export function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
