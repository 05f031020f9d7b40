/*
 * Checks the order of the root's rules by laying a few changed facts over a base that leads to the
 * shell. Many cases set facts that more than one rule would answer, so that the expected screen
 * shows which rule comes first.
 */
import { describe, expect, it } from "vitest";
import { rootChoice, type RootFacts } from "./root-choice";

/**
 * Nothing here stops the root on its way to the shell, so each case needs to name only the facts
 * it changes.
 */
const base: RootFacts = {
  locked: false,
  accountConflict: false,
  loaded: true,
  startupFailed: false,
  loggedIn: true,
  updateNeed: "none",
  hasProfile: true,
  accountUnavailable: false,
  unfinishedAnketaScreen: undefined,
  consentState: "ok",
  shouldOfferUpdate: false,
};

describe("root choice", () => {
  // For example, the signed-out case also carries a required update and still expects
  // registration, which proves that signing in is asked for first. Swapping two rules in
  // rootChoice should make such a row fail.
  it.each<[string, Partial<RootFacts>, unknown]>([
    ["everything in place: the shell", {}, { kind: "shell" }],
    ["locked before anything, even unloaded", { locked: true, loaded: false, accountConflict: true }, { kind: "lock" }],
    ["a conflict before loading", { accountConflict: true, loaded: false }, { kind: "conflict" }],
    ["not loaded: bare loading", { loaded: false, startupFailed: true }, { kind: "loading", frame: "bare" }],
    ["failed start-up: bare connection page", { startupFailed: true, loggedIn: false }, { kind: "connection", frame: "bare" }],
    ["not signed in: registration at the e-mail step", { loggedIn: false, updateNeed: "required" }, { kind: "registration", start: undefined }],
    ["a required update before the profile", { updateNeed: "required", hasProfile: false }, { kind: "updateRequired" }],
    ["no profile, card unreadable", { hasProfile: false, accountUnavailable: true }, { kind: "connection", frame: "full" }],
    ["no profile yet", { hasProfile: false }, { kind: "loading", frame: "full" }],
    ["a missing age", { unfinishedAnketaScreen: "age", consentState: "ask" }, { kind: "registration", start: "age" }],
    ["changed terms", { consentState: "ask", shouldOfferUpdate: true }, { kind: "consent" }],
    ["declined terms go on to the shell", { consentState: "declined" }, { kind: "shell" }],
    ["an offered update", { shouldOfferUpdate: true, updateNeed: "offer" }, { kind: "updateOffer" }],
  ])("%s", (_n, facts, expected) => {
    expect(rootChoice({ ...base, ...facts })).toEqual(expected);
  });
});
