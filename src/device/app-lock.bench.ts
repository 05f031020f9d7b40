/*
 * Times one whole fingerprint chain, which enabling and verifying each run once.
 */
import { bench, describe } from "vitest";
import { AppLock } from "./app-lock";

describe("code lock", () => {
  bench("fingerprint of a code (30 000 rounds)", () => {
    AppLock.fingerprint("12345678", "AAECAwQFBgcICQoLDA0ODw==");
  });
});
