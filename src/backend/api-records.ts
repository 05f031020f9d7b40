// The records of the backend's replies, read leniently: a field of the wrong kind becomes none or
// its default; only what an operation cannot do without raises "bad_response".
import type { Moment } from "../core/calendar";
import { parseIsoMoment } from "../core/calendar";
import { buildNumber, serviceOrigin } from "../core/config";
import { isInt, isNum, isObject, type JsonObject } from "../core/json";
import { nameEnum } from "../core/name-enum";
import { parseDecimalText } from "../core/numbers";
import { HEX64 } from "../platform/hash";
import type { AccountProfileFields } from "../data/store/account-profile";
import { DayRecord } from "../data/journal/day-ledger";
import { ApiException } from "./api-exception";

/**
 * The member names are also the words a reply may carry: ApiClient.parseSessionState accepts a
 * "state" text through isName and returns it unchanged. Renaming a member therefore changes which
 * replies are understood.
 */
export const SessionState = nameEnum("SessionState", ["active", "expired", "gone"] as const);
export type SessionState = (typeof SessionState.values)[number];
/**
 * ConsentStatus.fromJson picks the member by comparing the reply's text with literals, so a new
 * member also needs a new case there.
 */
export const ConsentState = nameEnum("ConsentState", ["ask", "declined", "ok"] as const);
export type ConsentState = (typeof ConsentState.values)[number];
export const UpdateNeed = nameEnum("UpdateNeed", ["none", "offer", "required"] as const);
export type UpdateNeed = (typeof UpdateNeed.values)[number];
export const StartupSessionAction = nameEnum("StartupSessionAction", ["proceed", "logOutAndWelcome", "softLogout"] as const);
export type StartupSessionAction = (typeof StartupSessionAction.values)[number];

/** The text form of a member: the type name, a point and the member name. */
export function memberText(typeName: string, member: string): string {
  return `${typeName}.${member}`;
}

/**
 * A new error per call, so its stack points at the throw that raised it. It carries no status,
 * because the records see the decoded object and not the HTTP reply.
 */
const badResponse = () => new ApiException("bad_response");

/** The text items of a list (an empty list when the value is not one); empty texts skipped. */
export function _strings(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is string => typeof v === "string" && v !== "");
}

/** The object items of a list; a value that is not a list gives an empty list. */
export function _maps(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isObject);
}

/** The entries with an integer value; empty when the value is not an object. */
export function _versions(value: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!isObject(value)) return out;
  // An unusable entry drops out alone: {"a": 3, "b": "4"} gives a map holding only a → 3.
  for (const [k, v] of Object.entries(value)) if (isInt(v)) out.set(k, v);
  return out;
}

/**
 * An update offer that passed the checks of fromJson. Build, address and digest are required
 * there; version falls back to "" and the two other numbers to 0, so a 0 stands for "not given".
 */
export class AppRelease {
  constructor(
    readonly build: number,
    readonly version: string,
    readonly minBuild: number,
    readonly url: string,
    readonly size: number,
    readonly sha256: string,
  ) {}

  /** None unless the offer names a build, an address under our own origin and a proper digest. */
  static fromJson(value: unknown, origin: string = serviceOrigin): AppRelease | undefined {
    if (!isObject(value)) return undefined;
    const { build, url, sha256 } = value;
    if (!isInt(build) || build <= 0) return undefined;
    // The added slash closes the host part. Without it, an address whose host merely begins with
    // the text of our origin would pass.
    if (typeof url !== "string" || !url.startsWith(origin + "/")) return undefined;
    // The digest has no sensible default, since the downloaded package is checked against it, so a
    // malformed one drops the whole offer.
    if (typeof sha256 !== "string" || !HEX64.test(sha256)) return undefined;
    // Missing, fractional or negative values become 0. For min_build that means no lower limit:
    // needOf cannot answer "required" from it for an installed build of 0 or more.
    const atLeast1 = (v: unknown) => (isInt(v) && v >= 1 ? v : 0);
    const version = typeof value["version"] === "string" ? value["version"] : "";
    return new AppRelease(build, version, atLeast1(value["min_build"]), url, atLeast1(value["size"]), sha256);
  }

  /** Must, may or need not be installed by this build. */
  static needOf(release: AppRelease | undefined, build: number = buildNumber): UpdateNeed {
    if (release === undefined) return UpdateNeed.none;
    // The lower limit is tested before the newer build, because an offer can meet both conditions.
    // With build 10 installed, a release 12 with minBuild 11 is required; with minBuild 10 it is
    // only an offer; with build 12 installed it is neither.
    if (release.minBuild > build) return UpdateNeed.required;
    if (release.build > build) return UpdateNeed.offer;
    return UpdateNeed.none;
  }
}

/**
 * The outcome of ApiClient.checkSession. The user id is filled only for an active session, while
 * the update offer and the content versions are read in any state, so an expired session can still
 * learn of a new build.
 */
export class SessionCheck {
  constructor(
    readonly state: SessionState,
    readonly userId: string | undefined,
    readonly update: AppRelease | undefined,
    readonly contentVersions: ReadonlyMap<string, number>,
  ) {}

  /** What the start-up does with a check; no answer at all counts as an active session. */
  static actionOf(check: SessionCheck | undefined): StartupSessionAction {
    if (check === undefined || check.state === SessionState.active) return StartupSessionAction.proceed;
    // Two states are left here: gone leads to the full log-out with the welcome, expired to the
    // soft one.
    return check.state === SessionState.gone ? StartupSessionAction.logOutAndWelcome : StartupSessionAction.softLogout;
  }
}

/**
 * Whole numbers for the profile, cut toward zero: 171.9 becomes 171. Adding 0 turns the negative
 * zero that Math.trunc gives for -0.5 into a plain 0. Number texts are not taken here, unlike in
 * asDouble.
 */
function asInt(v: unknown): number | undefined {
  if (!isNum(v)) return undefined;
  return Math.trunc(v) + 0;
}

/**
 * Weights may arrive as a number or as decimal text; text goes through parseDecimalText, and any
 * other kind gives none.
 */
function asDouble(v: unknown): number | undefined {
  if (isNum(v)) return v;
  if (typeof v === "string") return parseDecimalText(v);
  return undefined;
}

/**
 * Empty text counts as no date and never reaches the parser.
 */
function asDate(v: unknown): Moment | undefined {
  return typeof v === "string" && v !== "" ? parseIsoMoment(v) : undefined;
}

/** A text or none; anything else makes the reply unusable. */
function identityText(object: JsonObject, key: string): string | undefined {
  const v = object[key];
  // A JSON null and a missing key both mean "no value". A number such as 42 gets past this line
  // and raises, rather than being turned into text.
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw badResponse();
  return v;
}

/**
 * The account's profile fields with two degrees of strictness: a wrong kind in an identity text
 * rejects the whole reply, while a wrong kind in a measurement, date or switch only leaves that
 * field undefined.
 */
export class ServerProfile implements AccountProfileFields {
  constructor(
    readonly email: string | undefined,
    readonly name: string | undefined,
    readonly heightCm: number | undefined,
    readonly ageYears: number | undefined,
    readonly targetWeightKg: number | undefined,
    readonly startWeightKg: number | undefined,
    readonly programStartedAt: Moment | undefined,
    readonly emailRemindersEnabled: boolean | undefined,
  ) {}

  /**
   * Plain references to the module's readers, reachable through the class. The readers do not use
   * "this", so they work the same either way.
   */
  static _asInt = asInt;
  static _asDouble = asDouble;
  static _asDate = asDate;

  static fromJson(object: JsonObject): ServerProfile {
    const email = identityText(object, "email");
    const name = identityText(object, "name");
    // Called for its check alone: the id is not kept, but a user_id that is neither text nor null
    // still makes the reply unusable.
    identityText(object, "user_id");
    const reminders = object["email_reminders_enabled"];
    return new ServerProfile(
      email,
      name,
      asInt(object["height_cm"]),
      asInt(object["age_years"]),
      asDouble(object["target_weight_kg"]),
      asDouble(object["start_weight_kg"]),
      asDate(object["program_started_at"]),
      typeof reminders === "boolean" ? reminders : undefined,
    );
  }

  /** The reply's "profile", which must be an object. */
  static ofReply(reply: JsonObject): ServerProfile {
    // Saving a profile and fetching the account card both end here, so a successful reply without
    // a profile object fails as "bad_response" instead of giving an empty profile.
    const profile = reply["profile"];
    if (!isObject(profile)) throw badResponse();
    return ServerProfile.fromJson(profile);
  }
}

/**
 * One given consent. The time stays the backend's text and is not parsed; it is "" when the reply
 * has none.
 */
export class ConsentRecord {
  constructor(
    readonly version: string,
    readonly at: string,
  ) {}

  static fromJson(value: unknown): ConsentRecord | undefined {
    if (!isObject(value)) return undefined;
    const version = value["version"];
    // A consent that names no version is treated as no consent at all.
    if (typeof version !== "string" || version === "") return undefined;
    const at = value["at"];
    return new ConsentRecord(version, typeof at === "string" ? at : "");
  }
}

/**
 * Where the user stands with the current consent texts, together with what changed in them. The
 * lists and the address come from the nested "consent_changes" object, the state and version from
 * the top level of the reply.
 */
export class ConsentStatus {
  constructor(
    readonly state: ConsentState,
    readonly version: string,
    readonly documents: readonly string[],
    readonly summary: readonly string[],
    readonly url: string,
  ) {}

  /**
   * One shared instance, built while the class is being defined, so ConsentState has to be
   * declared above it.
   */
  static readonly ok = new ConsentStatus(ConsentState.ok, "", [], [], "");

  static fromJson(reply: JsonObject): ConsentStatus {
    const raw = reply["consent_state"];
    // An absent or unknown state counts as ok; only the two exact words select another member.
    const state = raw === "ask" ? ConsentState.ask : raw === "declined" ? ConsentState.declined : ConsentState.ok;
    const version = typeof reply["consent_version"] === "string" ? reply["consent_version"] : "";
    const changes = reply["consent_changes"];
    // Without details of the changes the state and version still count, so an "ask" survives with
    // empty lists and no address.
    if (!isObject(changes)) return new ConsentStatus(state, version, [], [], "");
    const url = typeof changes["url"] === "string" ? changes["url"] : "";
    return new ConsentStatus(state, version, _strings(changes["documents"]), _strings(changes["summary"]), url);
  }
}

/**
 * The profile page's reply split into its parts. Only the profile is indispensable; the consent
 * parts and the login ways fall back to none, ok or an empty list.
 */
export class AccountCard {
  constructor(
    readonly profile: ServerProfile,
    readonly consent: ConsentRecord | undefined,
    readonly consentStatus: ConsentStatus,
    readonly loginWays: readonly string[],
  ) {}

  static fromJson(reply: JsonObject): AccountCard {
    const profile = ServerProfile.ofReply(reply);
    const login = reply["login"];
    // Both levels are tested before the filter, so a "login" that is not an object, or has no list
    // of ways, gives an empty list. Items that are not texts are skipped.
    const ways = isObject(login) && Array.isArray(login["ways"]) ? login["ways"].filter((w) => typeof w === "string") : [];
    return new AccountCard(profile, ConsentRecord.fromJson(reply["consent"]), ConsentStatus.fromJson(reply), ways);
  }
}

/**
 * A chosen colour and the positive whole number "at" that goes with it. The record travels both
 * ways: exchangeDays sends it and the reply may bring one back.
 */
export class AppColorChoice {
  constructor(
    readonly color: string,
    readonly at: number,
  ) {}

  static fromJson(value: unknown): AppColorChoice | undefined {
    if (!isObject(value)) return undefined;
    const { color, at } = value;
    // The pair is taken whole or not at all; a colour without a usable "at" gives none.
    if (typeof color !== "string" || color === "" || !isInt(at) || at <= 0) return undefined;
    return new AppColorChoice(color, at);
  }

  /**
   * Writes the same two keys that fromJson reads, so a valid choice survives the round trip.
   */
  toJson(): JsonObject {
    return { color: this.color, at: this.at };
  }
}

/**
 * Limits the backend may set, each one optional. Undefined means that the backend gave no usable
 * number for that limit.
 */
export class ServerContentRule {
  constructor(
    readonly askAhead: number | undefined,
    readonly windowDays: number | undefined,
    readonly topicsPerDay: number | undefined,
  ) {}

  static fromJson(value: unknown): ServerContentRule | undefined {
    if (!isObject(value)) return undefined;
    // The fallback is undefined and not 0 as in AppRelease, so a missing limit cannot be mistaken
    // for a limit of zero.
    const atLeast1 = (v: unknown) => (isInt(v) && v >= 1 ? v : undefined);
    const rule = new ServerContentRule(
      atLeast1(value["ask_ahead"]),
      atLeast1(value["window_days"]),
      atLeast1(value["topics_per_day"]),
    );
    // A rule without a single usable limit becomes none. {"ask_ahead": 0, "window_days": 7} keeps
    // a rule with only windowDays, while {"ask_ahead": 0} alone gives undefined.
    return rule.askAhead === undefined && rule.windowDays === undefined && rule.topicsPerDay === undefined
      ? undefined
      : rule;
  }
}

/**
 * The answer to ApiClient.exchangeDays: day records, content and settings in one reply. The mark
 * and the day list are required and strict; the other parts are optional and read leniently.
 */
export class ServerExchange {
  constructor(
    readonly mark: number,
    readonly added: number,
    readonly days: readonly DayRecord[],
    readonly daysTotal: number | undefined,
    readonly contentVersions: ReadonlyMap<string, number>,
    readonly contentStale: boolean | undefined,
    readonly contentDays: readonly JsonObject[],
    readonly contentTopics: readonly JsonObject[],
    readonly methodTotal: number | undefined,
    readonly contentByExchange: ReadonlySet<string>,
    readonly contentRule: ServerContentRule | undefined,
    readonly path: readonly JsonObject[] | undefined,
    readonly appColor: AppColorChoice | undefined,
  ) {}

  get hasContent(): boolean {
    return this.contentDays.length > 0 || this.contentTopics.length > 0;
  }

  /**
   * Looks at the day records alone, so an exchange that brings only topics is empty here and still
   * has content.
   */
  get isEmpty(): boolean {
    return this.days.length === 0;
  }

  static fromJson(reply: JsonObject): ServerExchange {
    const mark = reply["mark"];
    const list = reply["days"];
    if (!isInt(mark) || !Array.isArray(list)) throw badResponse();
    // Stricter than _maps: one unreadable day rejects the whole reply, so no record gets lost
    // silently among the accepted ones.
    const days = list.map((item) => {
      if (!isObject(item)) throw badResponse();
      // Whatever DayRecord.fromJson throws is replaced by "bad_response", which leaves callers a
      // single kind of error to handle.
      try {
        return DayRecord.fromJson(item);
      } catch {
        throw badResponse();
      }
    });
    // Unlike asInt this does not cut fractions: 2.5 gives undefined. "added" then falls back to 0,
    // while the totals stay undefined, so an unknown total differs from a total of 0.
    const int = (v: unknown) => (isInt(v) ? v : undefined);
    const stale = reply["content_stale"];
    const byExchange = reply["content_by_exchange"];
    const path = reply["path"];
    // The arguments go by position. The content days and content topics have the same type, so the
    // compiler would not notice if they changed places.
    return new ServerExchange(
      mark,
      int(reply["added"]) ?? 0,
      days,
      int(reply["days_total"]),
      _versions(reply["content_versions"]),
      typeof stale === "boolean" ? stale : undefined,
      _maps(reply["content_days"]),
      _maps(reply["content_topics"]),
      int(reply["method_total"]),
      new Set(Array.isArray(byExchange) ? byExchange.filter((t): t is string => typeof t === "string") : []),
      ServerContentRule.fromJson(reply["content_rule"]),
      Array.isArray(path) ? path.filter(isObject) : undefined,
      AppColorChoice.fromJson(reply["app_color"]),
    );
  }
}
