// The services the controller talks to, each as narrow as the controller uses it. The entry
// hands in the real ones; tests hand in fakes. Shapes follow the services' own records.
import type { JsonObject } from "../core/json";
import type { Moment } from "../core/calendar";
import type { HiveStore } from "../data/store/storage";
import type { PackageStore, ContentOnPhone } from "../data/store/package-store";
import type { DayContentStore } from "../data/store/day-content-store";
import type { AccountProfileFields } from "../data/store/account-profile";
import type { AssetReader } from "../platform/assets";
import type { ContentReader } from "../content/content-reader";
import type { CheckupFacts } from "../device/self-check";

// ---- backend records

export type SessionState = "active" | "expired" | "gone";

export interface AppRelease {
  readonly build: number;
  readonly version: string;
  readonly minBuild: number;
  readonly url: string;
  readonly size: number;
  readonly sha256: string;
}

export interface SessionCheck {
  readonly state: SessionState;
  readonly userId?: string | null;
  readonly update?: AppRelease | null;
  readonly contentVersions: ReadonlyMap<string, number>;
}

export type ConsentState = "ask" | "declined" | "ok";

export interface ConsentStatus {
  readonly state: ConsentState;
  readonly version: string;
  readonly documents: readonly string[];
  readonly summary: readonly string[];
  readonly url: string;
}

export const CONSENT_OK: ConsentStatus = Object.freeze({ state: "ok", version: "", documents: [], summary: [], url: "" });

export type ServerProfile = AccountProfileFields;

/** The consent the backend holds for the account: the terms' version and the moment as it sent it. */
export interface ConsentRecord {
  readonly version: string;
  readonly at: string;
}

export interface AccountCard {
  readonly profile: ServerProfile;
  readonly consent?: ConsentRecord;
  readonly consentStatus: ConsentStatus;
  readonly loginWays: readonly string[];
}

/** What the backend client's calls raise for every backend and network failure. */
export interface ApiFailure {
  readonly code: string;
  readonly status?: number;
}

export interface BackendPort {
  checkSession(): Promise<SessionCheck>;
  fetchAccountCard(): Promise<AccountCard>;
  saveProfileFields(fields: JsonObject): Promise<ServerProfile>;
  updateStartWeight(kg: number): Promise<ServerProfile>;
  deleteAccount(): Promise<void>;
  answerConsent(accepted: boolean, version: string): Promise<ConsentStatus>;
  saveNotificationSettings(enabled: boolean, time: string, tzOffsetMin: number): Promise<void>;
  sendFeedback(email: string, message: string, serviceLog: string, context: string): Promise<boolean>;
  /** The error code when `e` is the client's own failure, else undefined. */
  failureOf(e: unknown): ApiFailure | undefined;
}

export interface AuthPort {
  isLoggedIn(): boolean;
  clearSessionTokenOnly(): Promise<void>;
  resetAuthSession(): Promise<string>;
}

// ---- journal exchange

export type JournalExchange = "upToDate" | "skipped" | "failed" | "nothingToDo" | "uploaded" | "filled" | "restored";

export interface StartupExchange {
  readonly result: JournalExchange;
  readonly colorTaken: boolean;
  readonly contentArrived: boolean;
  readonly contentByExchange: ReadonlySet<string>;
  readonly contentStale: boolean | null | undefined;
}

export interface ExchangePort {
  syncAtStartup(
    prefs: HiveStore,
    sessionUserId: string | undefined,
    report: ContentOnPhone,
    deliveredStore: DayContentStore,
    serverVersions: ReadonlyMap<string, number>,
    today: Moment,
  ): Promise<StartupExchange>;
}

// ---- content downloads

export interface MediaShelfPort {
  use(wanted: ReadonlyMap<string, string>): void;
  sync(bundle: AssetReader): Promise<boolean>;
  loadFonts(fonts: readonly unknown[], bundle: AssetReader): Promise<void>;
  sounds(): ReadonlyMap<string, string>;
}

export interface PackagePullPort {
  pullPublished(excludedTypes: ReadonlySet<string>, store: PackageStore): Promise<number>;
}

// ---- device

export type UpdateNeed = "none" | "offer" | "required";

/** The in-app updater as the controller and the update pages see it; it notifies on its own. */
export interface UpdaterPort {
  readonly stage: "idle" | "downloading" | "ready" | "installing";
  readonly trouble: "none" | "network" | "badFile" | "install" | "permission";
  readonly progress: number;
  readonly file: string | undefined;
  readonly revision: number;
  subscribe(listener: () => void): () => void;
  start(release: AppRelease): Promise<void>;
  /** May reject when the update folder cannot be read; nobody waits for it. */
  prepare(release: AppRelease | undefined, need: UpdateNeed): Promise<void>;
  takeUpdateDone(): Promise<boolean>;
  resumed(): Promise<void>;
}

export interface NotificationsPort {
  startReport(): void;
  note(line: string): void;
  requestPermission(): Promise<boolean>;
  scheduleDaily(time: string, title: string, body: string): Promise<void>;
  cancelDaily(): Promise<void>;
}

export interface PhoneReminderState {
  readonly pendingCount: number;
  readonly notificationsEnabled: boolean | null | undefined;
  readonly exactAllowed: boolean;
  readonly batteryRestricted: boolean;
  /** The reminder channel's importance as the phone reports it; -2 when not read. */
  readonly channelImportance: number;
  /** The phone's maker is known to stop background applications. */
  readonly aggressiveVendor: boolean;
  readonly known: boolean;
  /** Nothing the phone does stands in the reminder's way, and a reminder is pending. */
  readonly allGood: boolean;
  describe(): string;
}

export interface PhoneSettingsPort {
  read(): Promise<PhoneReminderState>;
  /** The state before anything was read. */
  unknown(): PhoneReminderState;
}

export interface LockPort {
  readonly enabled: boolean;
  enable(code: string): Promise<void>;
  disable(): Promise<void>;
}

export interface PendingFeedbackLike {
  readonly email: string;
  readonly message: string;
  readonly log: string;
  readonly context: string;
}

export interface OutboxPort {
  load(prefs: HiveStore): readonly PendingFeedbackLike[];
  flush(prefs: HiveStore, sender: (p: PendingFeedbackLike) => Promise<boolean>): Promise<number>;
}

export type { CheckupFacts };

export interface CheckupPort {
  /** The words of each note the facts give; empty when all is well. */
  notes(facts: CheckupFacts): readonly string[];
}

// ---- design system

export type DesignTokenMap = JsonObject;

export interface DesignPort {
  loadTokens(bundle: AssetReader, reader?: ContentReader): Promise<DesignTokenMap>;
  familyFor(tokens: DesignTokenMap, appColor: string | undefined, today: Moment): string | undefined;
  /** Takes the sound acts and section numbers from the map; throws when a group is missing or wrong. */
  takeDesignGroups(map: DesignTokenMap): void;
  useShelfSounds(sounds: ReadonlyMap<string, string>): Promise<void>;
}

// ---- platform odds and ends

export interface PlatformPort {
  /** The phone's offset from UTC in whole minutes, east positive, now. */
  tzOffsetMin(): number;
  deviceLanguage(): string;
  /** Opens an https address outside the app; false when nothing opened. */
  openExternal(url: string): Promise<boolean>;
  /** Resolves after the given milliseconds (for bounded waits only). */
  sleep(ms: number): Promise<void>;
  /** Resolves once the screen had its chance to draw what was just rendered. */
  afterPaint(): Promise<void>;
}

export interface ControllerServices {
  readonly backend: BackendPort;
  readonly auth: AuthPort;
  readonly exchange: ExchangePort;
  readonly mediaShelf: MediaShelfPort;
  readonly packagePull: PackagePullPort;
  readonly updater: UpdaterPort;
  readonly notifications: NotificationsPort;
  readonly phoneSettings: PhoneSettingsPort;
  /** The code lock over the preferences, made at first use. */
  readonly lockOver: (prefs: HiveStore) => LockPort;
  readonly outbox: OutboxPort;
  readonly checkup: CheckupPort;
  readonly design: DesignPort;
  readonly platform: PlatformPort;
}
