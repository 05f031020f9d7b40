// Which one screen the root shows, from the controller's flags; the first rule that applies wins.
import type { RegScreenName } from "../../app/session";
import type { ConsentState, UpdateNeed } from "../../app/ports";

export interface RootFacts {
  readonly locked: boolean;
  readonly accountConflict: boolean;
  readonly loaded: boolean;
  readonly startupFailed: boolean;
  readonly loggedIn: boolean;
  readonly updateNeed: UpdateNeed;
  readonly hasProfile: boolean;
  readonly accountUnavailable: boolean;
  /**
   * Names the registration step still to be filled in; undefined means that none is left.
   */
  readonly unfinishedAnketaScreen: RegScreenName | undefined;
  readonly consentState: ConsentState;
  readonly shouldOfferUpdate: boolean;
}

export type RootScreen =
  | { readonly kind: "lock" }
  | { readonly kind: "conflict" }
  | { readonly kind: "loading"; readonly frame: "bare" | "full" }
  | { readonly kind: "connection"; readonly frame: "bare" | "full" }
  | { readonly kind: "registration"; readonly start: RegScreenName | undefined }
  | { readonly kind: "updateRequired" }
  | { readonly kind: "consent" }
  | { readonly kind: "updateOffer" }
  | { readonly kind: "shell" };

/**
 * The order is the rule: each line may rely on the ones above having passed. A locked application
 * with an account conflict shows the lock, and the conflict appears only after unlocking.
 */
export function rootChoice(f: RootFacts): RootScreen {
  if (f.locked) return { kind: "lock" };
  if (f.accountConflict) return { kind: "conflict" };
  if (!f.loaded) return { kind: "loading", frame: "bare" };
  if (f.startupFailed) return { kind: "connection", frame: "bare" };
  if (!f.loggedIn) return { kind: "registration", start: undefined };
  if (f.updateNeed === "required") return { kind: "updateRequired" };
  // Without a profile there is nothing to show yet: an unavailable account gives the connection
  // page, otherwise the page keeps loading.
  if (!f.hasProfile) return f.accountUnavailable ? { kind: "connection", frame: "full" } : { kind: "loading", frame: "full" };
  if (f.unfinishedAnketaScreen !== undefined) return { kind: "registration", start: f.unfinishedAnketaScreen };
  // Only "ask" stops here; a declined consent goes on to the update offer or the shell.
  if (f.consentState === "ask") return { kind: "consent" };
  if (f.shouldOfferUpdate) return { kind: "updateOffer" };
  return { kind: "shell" };
}

/** The facts as the controller holds them now. */
export function rootFactsOf(c: {
  locked: boolean;
  accountConflict: boolean;
  loaded: boolean;
  startupFailed: boolean;
  isLoggedIn: boolean;
  updateNeed: UpdateNeed;
  /**
   * Only compared with undefined, so a null would count as a profile.
   */
  profile: unknown;
  accountUnavailable: boolean;
  unfinishedAnketaScreen: RegScreenName | undefined;
  /**
   * Must exist even before loading, since its state is read as soon as the facts are built.
   */
  consent: { state: ConsentState };
  shouldOfferUpdate: boolean;
}): RootFacts {
  // Read lazily in rule order: later facts may need content that only a loaded controller has.
  return {
    locked: c.locked,
    accountConflict: c.accountConflict,
    loaded: c.loaded,
    startupFailed: c.startupFailed,
    // A getter, so the controller is asked only when rootChoice gets this far; while locked or not
    // loaded it is never called.
    get loggedIn() {
      return c.isLoggedIn;
    },
    get updateNeed() {
      return c.updateNeed;
    },
    hasProfile: c.profile !== undefined,
    accountUnavailable: c.accountUnavailable,
    // Read twice when a step is left, once for the test and once for the start, so both reads must
    // agree.
    get unfinishedAnketaScreen() {
      return c.unfinishedAnketaScreen;
    },
    consentState: c.consent.state,
    // Reached last, after every other rule has let the facts through.
    get shouldOfferUpdate() {
      return c.shouldOfferUpdate;
    },
  };
}
