// The one application-wide controller: it owns the loaded content, the replayed state, the
// account, lock, reminder and update state, and every journal write. Screens read its fields
// at every rebuild and listen to its revision. The operations live in one module per concern;
// the class only holds the state and hands each call on.
import { AppCalendar, type Moment } from "../core/calendar";
import { DevLogger, type Log } from "../core/dev-logger";
import { errorText } from "../core/errors";
import { versionNameOf } from "../core/app-version";
import type { JsonObject } from "../core/json";
import type { AssetReader } from "../platform/assets";
import { AppState } from "../data/state/app-state";
import type { DiaryEvent } from "../data/journal/diary-event";
import type { BaseEventJournal } from "../data/journal/event-journal";
import { journalQueue } from "../data/journal/journal-queue";
import type { HiveStore } from "../data/store/storage";
import { PackageStore } from "../data/store/package-store";
import type { AccountProfile } from "../data/store/account-profile";
import { ContentReader } from "../content/content-reader";
import type { AppStrings } from "../content/app-strings";
import type { ContentCatalog } from "../content/content-catalog";
import type { Rules } from "../content/rules";
import type { TabSchemas } from "../content/schemas/tab-schemas";
import type { NativeDayProgram } from "../day/day-program";
import type { NativeDayPlan } from "../day/day-plan";
import type { NativeDaySlot } from "../day/day-slot";
import type { NativeDaySession } from "../day/day-session";
import type { DayEntryDraft } from "../day/day-summary";
import { PathFlow } from "../day/path-flow";
import {
  CONSENT_OK,
  type AppRelease,
  type ConsentStatus,
  type ControllerServices,
  type DesignTokenMap,
  type LockPort,
  type PhoneReminderState,
  type StartupExchange,
  type UpdateNeed,
  type UpdaterPort,
} from "./ports";
import * as loadRun from "./load-run";
import * as session from "./session";
import * as exchange from "./exchange";
import * as dayResults from "./day-results";
import * as device from "./device-services";
import * as account from "./account";
import type { AccountDeletion, AccountFieldSave, StartWeightEdit } from "./account";
import type { AccountCard } from "./ports";
import type { RegScreenName } from "./session";

export type Listener = () => void;

export interface ControllerOptions {
  calendar?: AppCalendar;
  log?: Log;
}

export class AppController {
  readonly updater: UpdaterPort;
  readonly versionName: string = versionNameOf();
  readonly calendar: AppCalendar;
  readonly log: Log;
  strings: AppStrings;
  _rules: Rules | undefined;
  state: AppState = new AppState();
  catalog: ContentCatalog | undefined;
  program: NativeDayProgram | undefined;
  tokens: DesignTokenMap;
  pathFlow: PathFlow = new PathFlow();
  _tabs: TabSchemas | undefined;
  reader: ContentReader | undefined;
  loaded = false;
  profile: AccountProfile | undefined;
  phoneState: PhoneReminderState;
  private _lock: LockPort | undefined;
  locked = false;
  hiddenAt: Moment | undefined;
  startupFailed = false;
  bundle: AssetReader | undefined;
  stateDay: Moment | undefined;
  serverSilent = false;
  serverContentVersions: ReadonlyMap<string, number> = new Map();
  sessionUserId: string | undefined;
  accountConflict = false;
  pendingAccountUserId: string | undefined;
  exchangeInFlight: Promise<StartupExchange> | undefined;
  reminderTzOffsetMin: number | undefined;
  /** A reminder setting held back from the backend while the session is another account's. */
  reminderSaveHeld = false;
  accountUnavailable = false;
  consent: ConsentStatus = CONSENT_OK;
  release: AppRelease | undefined;
  updateDoneVersion: string | undefined;
  consentBusy = false;
  consentFailed = false;
  retrying = false;

  /** The journal's event list the last replay read; another list means the journal changed since. */
  private _replayedEvents: readonly DiaryEvent[] | undefined;
  private readonly _listeners = new Set<Listener>();
  private _revision = 0;

  constructor(
    tokens: DesignTokenMap,
    readonly journal: BaseEventJournal,
    readonly prefs: HiveStore,
    strings: AppStrings,
    readonly services: ControllerServices,
    options: ControllerOptions = {},
  ) {
    this.tokens = tokens;
    this.strings = strings;
    this.calendar = options.calendar ?? AppCalendar.system();
    this.log = options.log ?? DevLogger.instance;
    this.updater = services.updater;
    this.phoneState = services.phoneSettings.unknown();
  }

  // ---- change notification

  /** Grows by one at every notification; the React binding reads it. */
  get revision(): number {
    return this._revision;
  }

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** For `useSyncExternalStore`: adds the listener and answers its removal. */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  notify(): void {
    this._revision += 1;
    for (const listener of [...this._listeners]) listener();
  }

  // ---- content fields read only after the first content load

  get rules(): Rules {
    if (this._rules === undefined) throw new Error("LateInitializationError: Field 'rules' has not been initialized.");
    return this._rules;
  }

  get tabs(): TabSchemas {
    if (this._tabs === undefined) throw new Error("LateInitializationError: Field 'tabs' has not been initialized.");
    return this._tabs;
  }

  get hasRules(): boolean {
    return this._rules !== undefined;
  }

  /** Hands the release to the updater without waiting; its failure only reaches the log. */
  _prepareUpdate(): void {
    this.updater.prepare(this.release, this.updateNeed).catch((e: unknown) => {
      this.log.warning(`обновление: подготовка не удалась (${errorText(e)})`, "update");
    });
  }

  get lock(): LockPort {
    return (this._lock ??= this.services.lockOver(this.prefs));
  }

  /** The reader in use, or a fresh one over the active package store before the first content load. */
  readerFor(bundle: AssetReader): ContentReader {
    return this.reader ?? new ContentReader(bundle, PackageStore.active());
  }

  // ---- journal writes

  /**
   * Runs one journal action in the journal's FIFO line, so interleaved writers never meet
   * half-way; a failure is logged with the label and rethrown.
   */
  async _write<T>(label: string, action: () => Promise<T>): Promise<T> {
    try {
      return await journalQueue(this.journal).run(() => {
        // A write queued behind another decides from the journal as that one left it.
        if (this.journal.events !== this._replayedEvents) this._restoreState();
        return action();
      });
    } catch (e) {
      this.log.warning(`ЖУРНАЛ: ${label} не записалось (${errorText(e)})`, "journal");
      throw e;
    }
  }

  /** A journal change without a label of its own (the wipes): in the same line, not logged here. */
  _mutate<T>(action: () => Promise<T>): Promise<T> {
    return journalQueue(this.journal).run(action);
  }

  async recordEvent(type: string, day: number, payload: JsonObject = {}): Promise<DiaryEvent> {
    try {
      return await this._write(type, () => this.journal.record(type, day, this.calendar.now(), payload));
    } finally {
      this._replay();
    }
  }

  // ---- replay

  _restoreState(): void {
    const now = this.calendar.now();
    const events = this.journal.events;
    // Only the days a write touched are folded again; anything else replays the whole journal.
    this.state = AppState.update(this.state, this._replayedEvents, events, now, this.profile ?? null, { log: this.log });
    this._replayedEvents = events;
    this.stateDay = this.calendar.today();
    this._applyAppColor();
  }

  _replay(): void {
    this._restoreState();
    this.notify();
  }

  _applyAppColor(): void {
    const family = this.services.design.familyFor(this.tokens, this.state.settings.appColor, this.calendar.today());
    if (family !== undefined) this.tokens["выбор"] = family;
    else delete this.tokens["выбор"];
  }

  // ---- load run
  load(bundle: AssetReader): Promise<void> {
    return loadRun.load(this, bundle);
  }
  retryStartupOrAccount(bundle: AssetReader): Promise<void> {
    return loadRun.retryStartupOrAccount(this, bundle);
  }
  _rereadContent(bundle: AssetReader, store: PackageStore): Promise<void> {
    return loadRun.rereadContent(this, bundle, store);
  }

  // ---- session and account binding
  _checkSessionAtStartup(): Promise<boolean> {
    return session.checkSessionAtStartup(this);
  }
  resolveAccountConflictByKeeping(): void {
    session.resolveAccountConflictByKeeping(this);
  }
  resolveAccountConflictByClearing(): Promise<void> {
    return session.resolveAccountConflictByClearing(this);
  }
  _restoreAfterLogin(): Promise<void> {
    return session.restoreAfterLogin(this);
  }
  forgetLockAndSignOut(): Promise<void> {
    return session.forgetLockAndSignOut(this);
  }
  retryAccountLoad(): Promise<void> {
    return session.retryAccountLoad(this);
  }
  _refreshAccountFromServer(): Promise<void> {
    return session.refreshAccountFromServer(this);
  }
  applyServerStartWeight(profile: AccountProfile): Promise<void> {
    return session.applyServerStartWeight(this, profile);
  }
  _wipeAllLocal(): Promise<void> {
    return session.wipeAllLocal(this);
  }
  get unfinishedAnketaScreen(): RegScreenName | undefined {
    return session.unfinishedAnketaScreen(this);
  }
  get isLoggedIn(): boolean {
    return this.services.auth.isLoggedIn();
  }

  // ---- exchange, content pull, consent
  _exchangeJournal(store: PackageStore): Promise<StartupExchange> {
    return exchange.exchangeJournal(this, store);
  }
  exchangeOnReturn(): Promise<void> {
    return exchange.exchangeOnReturn(this);
  }
  answerConsent(accepted: boolean): Promise<void> {
    return exchange.answerConsent(this, accepted);
  }
  flushFeedbackOutbox(): Promise<void> {
    return exchange.flushFeedbackOutbox(this);
  }

  // ---- day results
  saveNativeDay(slot: NativeDaySlot, plan: NativeDayPlan): Promise<void> {
    return dayResults.saveNativeDay(this, slot, plan);
  }
  fillDiaryFromStoredDrafts(): Promise<void> {
    return dayResults.fillDiaryFromStoredDrafts(this);
  }
  fillDiaryFromDrafts(session: NativeDaySession): Promise<void> {
    return dayResults.fillDiaryFromDrafts(this, session);
  }
  saveDayEntry(day: number, draft: DayEntryDraft): Promise<void> {
    return dayResults.saveDayEntry(this, day, draft);
  }
  replaceDaySlot(day: number, payload: JsonObject): Promise<void> {
    return dayResults.replaceDaySlot(this, day, payload);
  }
  _markOpenedToday(force = false): Promise<void> {
    return dayResults.markOpenedToday(this, force);
  }
  refreshIfDayChanged(): Promise<boolean> {
    return dayResults.refreshIfDayChanged(this);
  }
  /** The owner of the day flow's working copy and of the Path records. */
  get dayOwnerId(): string {
    return dayResults.dayOwnerId(this);
  }

  // ---- reminders, updates, lock
  applyReminder(): Promise<void> {
    return device.applyReminder(this);
  }
  applyPhoneReminder(): Promise<void> {
    return device.applyPhoneReminder(this);
  }
  get effectiveReminderTime(): string {
    return device.effectiveReminderTime(this);
  }
  refreshReminderIfTimezoneChanged(): Promise<boolean> {
    return device.refreshReminderIfTimezoneChanged(this);
  }
  refreshPhoneReminderState(): Promise<void> {
    return device.refreshPhoneReminderState(this);
  }
  get updateNeed(): UpdateNeed {
    return device.updateNeed(this);
  }
  get shouldOfferUpdate(): boolean {
    return device.shouldOfferUpdate(this);
  }
  skipUpdateOffer(): Promise<void> {
    return device.skipUpdateOffer(this);
  }
  refreshRelease(): Promise<boolean> {
    return device.refreshRelease(this);
  }
  enableLock(code: string): Promise<void> {
    return device.enableLock(this, code);
  }
  disableLock(): Promise<void> {
    return device.disableLock(this);
  }
  unlockNow(): void {
    device.unlockNow(this);
  }
  noteHidden(): void {
    device.noteHidden(this);
  }
  noteResumed(): void {
    device.noteResumed(this);
  }

  // ---- account card and changes
  loadAccountCard(): Promise<AccountCard | undefined> {
    return account.loadAccountCard(this);
  }
  saveAccountField(field: string, value: string | number | boolean): Promise<AccountFieldSave> {
    return account.saveAccountField(this, field, value);
  }
  editStartWeight(kg: number): Promise<StartWeightEdit> {
    return account.editStartWeight(this, kg);
  }
  deleteAccount(): Promise<AccountDeletion> {
    return account.deleteAccount(this);
  }
  get feedbackWaiting(): number {
    return account.feedbackWaiting(this);
  }
  serviceReport(): string {
    return account.serviceReport(this);
  }
  get methodDailyQuota(): number {
    return account.methodDailyQuota(this);
  }
}
