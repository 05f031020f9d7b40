// The form a hex digest must have before it names a file; apart from the hashing code, so a
// reader that only checks names does not load the hash functions.
export const HEX64 = /^[0-9a-f]{64}$/;
