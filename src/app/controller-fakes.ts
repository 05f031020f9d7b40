// Fakes of the controller's services and a small harness for the controller's suites.
import { AppCalendar, Moment } from "../core/calendar";
import { RecordingLog } from "../core/dev-logger";
import { copyJson, type JsonObject } from "../core/json";
import { ManualClock } from "../platform/clock";
import { MemoryBox } from "../platform/box/memory-box";
import { FaultyBox } from "../platform/box/faulty-box";
import { HiveEventJournal, type BaseEventJournal } from "../data/journal/event-journal";
import type { KvBox } from "../platform/box/box";
import { HiveStore } from "../data/store/storage";
import { DayContentStore } from "../data/store/day-content-store";
import { AppStrings } from "../content/app-strings";
import { NativeDayProgram } from "../day/day-program";
import { NativeDayTokens } from "../design/design-tokens";
import { takeDesignGroups } from "../design/design-host";
import fixture from "../day/fixtures/program-min.json";
import { AppController } from "./app-controller";
import {
  CONSENT_OK,
  type AccountCard,
  type ApiFailure,
  type BackendPort,
  type ConsentStatus,
  type ControllerServices,
  type ExchangePort,
  type PhoneReminderState,
  type PendingFeedbackLike,
  type ServerProfile,
  type SessionCheck,
  type StartupExchange,
  type UpdateNeed,
} from "./ports";

/**
 * Throw this from a FakeBackend hook to play a backend refusal: failureOf recognises the class and
 * hands on its code. A plain Error plays any other failure.
 */
export class FakeApiError extends Error {
  constructor(readonly code: string) {
    super(`ApiException(${code})`);
  }
}

/**
 * Fills in a quiet exchange where nothing arrived, then lays `more` over it, so a suite names only
 * what matters to it. The set is made anew at each call and is not shared between results.
 */
export function exchangeResult(result: StartupExchange["result"], more: Partial<StartupExchange> = {}): StartupExchange {
  return { result, colorTaken: false, contentArrived: false, contentByExchange: new Set(), contentStale: undefined, ...more };
}

/**
 * Methods that talk to the backend push a label onto `calls` before their hook runs, so a call
 * that fails is still recorded. The harness services push their labels onto the same array, which
 * lets a suite check the order across services, such as "session" before "days".
 */
export class FakeBackend implements BackendPort {
  calls: string[] = [];
  session: () => Promise<SessionCheck> = async () => ({ state: "active", userId: "u1", contentVersions: new Map() });
  card: () => Promise<AccountCard> = async () => ({ profile: {}, consentStatus: CONSENT_OK, loginWays: [] });
  fields: (f: JsonObject) => Promise<ServerProfile> = async () => ({});
  /**
   * Echoes the weight as if the server had accepted it unchanged.
   */
  startWeight: (kg: number) => Promise<ServerProfile> = async (kg) => ({ startWeightKg: kg });
  deletion: () => Promise<void> = async () => {};
  consent: (accepted: boolean, version: string) => Promise<ConsentStatus> = async () => CONSENT_OK;
  feedback: (message: string) => Promise<boolean> = async () => true;

  checkSession(): Promise<SessionCheck> {
    this.calls.push("session");
    return this.session();
  }
  fetchAccountCard(): Promise<AccountCard> {
    this.calls.push("profile");
    return this.card();
  }
  /**
   * Only the label is recorded, not the fields; a suite that needs them replaces the `fields`
   * hook.
   */
  saveProfileFields(fields: JsonObject): Promise<ServerProfile> {
    this.calls.push("fields");
    return this.fields(fields);
  }
  updateStartWeight(kg: number): Promise<ServerProfile> {
    this.calls.push("start_weight");
    return this.startWeight(kg);
  }
  deleteAccount(): Promise<void> {
    this.calls.push("delete");
    return this.deletion();
  }
  answerConsent(accepted: boolean, version: string): Promise<ConsentStatus> {
    this.calls.push("consent");
    return this.consent(accepted, version);
  }
  /** The reminder settings sent, as (on, time, zone offset). */
  pushes: [boolean, string, number][] = [];
  /**
   * Has no hook, unlike its neighbours: it keeps the arguments in `pushes` and succeeds.
   */
  async saveNotificationSettings(enabled: boolean, time: string, tzOffsetMin: number): Promise<void> {
    this.calls.push("push");
    this.pushes.push([enabled, time, tzOffsetMin]);
  }
  /**
   * Only the message reaches the hook; the email is ignored, and the further arguments of the port
   * are not declared.
   */
  sendFeedback(_email: string, message: string): Promise<boolean> {
    this.calls.push("feedback");
    return this.feedback(message);
  }
  failureOf(e: unknown): ApiFailure | undefined {
    return e instanceof FakeApiError ? { code: e.code } : undefined;
  }
}

/**
 * The defaults describe a phone that has not been read, and allGood is false for them because
 * notificationsEnabled is undefined and pendingCount is below 1.
 */
export class FakePhoneState implements PhoneReminderState {
  constructor(
    readonly pendingCount = -1,
    readonly known = false,
    readonly notificationsEnabled: boolean | undefined = undefined,
    readonly exactAllowed = true,
    readonly batteryRestricted = false,
    readonly channelImportance = -2,
    readonly aggressiveVendor = false,
  ) {}
  get allGood(): boolean {
    // Only 0, 1 and 2 count as silent; a negative importance, such as the default -2, does not.
    const silent = this.channelImportance >= 0 && this.channelImportance <= 2;
    // The comparison with true keeps an undefined setting from passing. FakePhoneState(1, true,
    // true) is good: one pending, notifications on, importance -2 not silent, and the other
    // defaults harmless.
    return this.notificationsEnabled === true && !silent && this.exactAllowed && !this.batteryRestricted && !this.aggressiveVendor && this.pendingCount >= 1;
  }
  describe(): string {
    return `телефон: ${this.known ? "прочитан" : "не прочитан"}`;
  }
}

/**
 * The plain objects here are the ones the service closures read and write. Change their fields in
 * place, as in `h.auth.loggedIn = false`; putting a new object on the harness would leave the
 * services on the old one.
 */
export interface Harness {
  c: AppController;
  clock: ManualClock;
  log: RecordingLog;
  prefsBox: FaultyBox;
  journalBox: FaultyBox;
  backend: FakeBackend;
  auth: { loggedIn: boolean; resets: number };
  /**
   * `runs` counts only exchanges answered by `next`; with a journal from the options both stay
   * unused.
   */
  exchange: { runs: number; next: () => Promise<StartupExchange> };
  notes: string[];
  lock: { enabled: boolean; code?: string };
  outbox: PendingFeedbackLike[];
  tz: { offset: number };
  schedule: { fail: boolean; scheduled: string[]; cancelled: number };
  updater: { prepared: UpdateNeed[]; done: boolean; resumed: number };
  pulls: ReadonlySet<string>[];
  /** A fresh controller over the same boxes, as after a restart. */
  reopen(): AppController;
}

/**
 * Copied before use, since the controller writes the chosen colour family into its token map and
 * would otherwise change this constant for later tests.
 */
export const TOKENS_FIXTURE: JsonObject = {
  "семьи": { "синий": {}, "зелёный": {}, "жёлтый": {} },
  "чередование": ["синий", "зелёный", "жёлтый"],
  "звуки": {},
  "разделы": {},
};

/**
 * Works on a copy of the imported fixture. Its log is its own, so its lines do not appear in the
 * harness log.
 */
export function programFixture(): NativeDayProgram {
  return new NativeDayProgram(copyJson(fixture) as JsonObject, DayContentStore.memoryOnly(), new RecordingLog());
}

/**
 * Creates the clock, boxes, services and their state once, then builds controllers over them with
 * `make`. That sharing is what lets `reopen` play a restart.
 */
export function harness(
  start: Moment = Moment.local(2026, 3, 10, 9),
  opts: {
    program?: boolean;
    realDesign?: boolean;
    /** A journal of its own (one with the real exchange); its exchange then serves the controller. */
    journal?: (box: KvBox, calendar: AppCalendar, log: RecordingLog) => BaseEventJournal & ExchangePort;
  } = {},
): Harness {
  // The calendar runs on this clock, so moving it by hand moves the time for every controller of
  // the harness.
  const clock = new ManualClock(start.ms);
  const calendar = AppCalendar.system(clock);
  const log = new RecordingLog();
  const prefsBox = new FaultyBox(new MemoryBox("prefs"));
  const journalBox = new FaultyBox(new MemoryBox("journal"));
  const backend = new FakeBackend();
  const auth = { loggedIn: true, resets: 0 };
  const exchange = { runs: 0, next: async () => exchangeResult("uploaded") };
  const notes: string[] = [];
  const lock: { enabled: boolean; code?: string } = { enabled: false };
  const outbox: PendingFeedbackLike[] = [];
  const tz = { offset: 60 };
  const schedule = { fail: false, scheduled: [] as string[], cancelled: 0 };
  const updater = { prepared: [] as UpdateNeed[], done: false, resumed: 0 };
  const pulls: ReadonlySet<string>[] = [];
  const services: ControllerServices = {
    backend,
    auth: {
      // Read at call time, so flipping `auth.loggedIn` takes effect at once.
      isLoggedIn: () => auth.loggedIn,
      clearSessionTokenOnly: async () => {
        auth.loggedIn = false;
      },
      // Signs out, counts the reset and answers a new id: "uid-1" the first time, "uid-2" the
      // second.
      resetAuthSession: async () => {
        auth.loggedIn = false;
        auth.resets += 1;
        return `uid-${auth.resets}`;
      },
    },
    exchange: {
      // `journalOwn` is declared further down, which works because it is read only when an
      // exchange runs, after `make` has set it. After a reopen it is the newest journal, even for
      // an older controller.
      syncAtStartup: (...args) => {
        if (journalOwn !== undefined) return journalOwn.syncAtStartup(...args);
        exchange.runs += 1;
        backend.calls.push("days");
        return exchange.next();
      },
    },
    mediaShelf: { use: () => {}, sync: async () => false, loadFonts: async () => {}, sounds: () => new Map() },
    packagePull: {
      pullPublished: async (excluded) => {
        backend.calls.push("content");
        pulls.push(excluded);
        return 0;
      },
    },
    updater: {
      stage: "idle",
      trouble: "none",
      progress: 0,
      file: undefined,
      revision: 0,
      subscribe: () => () => {},
      start: async () => {},
      // Keeps only the need, not the release; `void` drops the number that push returns.
      prepare: async (_r, need) => void updater.prepared.push(need),
      // Hands the flag out once: the first call after a suite sets `done` answers true, the next
      // one false.
      takeUpdateDone: async () => {
        const d = updater.done;
        updater.done = false;
        return d;
      },
      resumed: async () => {
        updater.resumed += 1;
      },
    },
    notifications: {
      startReport: () => {
        // Empties the array in place, so `h.notes` still points at the current report.
        notes.length = 0;
      },
      note: (line) => notes.push(line),
      // As the real service: the answer goes into the report.
      requestPermission: async () => {
        notes.push("разрешение на уведомления: дано");
        return true;
      },
      scheduleDaily: async (time) => {
        // Thrown before anything is recorded, so a failed schedule leaves no trace in `scheduled`
        // or `calls`.
        if (schedule.fail) throw new Error("нет канала");
        schedule.scheduled.push(time);
        backend.calls.push("schedule");
      },
      cancelDaily: async () => {
        backend.calls.push("cancel");
        schedule.cancelled += 1;
      },
    },
    phoneSettings: { read: async () => new FakePhoneState(1, true, true), unknown: () => new FakePhoneState() },
    // The lock's state lives outside the returned object, so a reopened controller finds the lock
    // as the previous one left it.
    lockOver: () => ({
      // A getter, since a plain property would freeze the value at the moment the object was made.
      get enabled() {
        return lock.enabled;
      },
      enable: async (code) => {
        lock.enabled = true;
        lock.code = code;
      },
      disable: async () => {
        lock.enabled = false;
        lock.code = undefined;
      },
    }),
    outbox: {
      // Answers the live array, so entries removed by `flush` disappear from it too.
      load: () => outbox,
      flush: async (_prefs, sender) => {
        backend.calls.push("outbox");
        let sent = 0;
        while (outbox.length > 0) {
          // An entry leaves the queue only after the sender answered true. With three entries and
          // the answers true, false, one is sent and two stay in order. A throwing sender also
          // leaves its entry in place.
          if (!(await sender(outbox[0]))) break;
          outbox.shift();
          sent += 1;
        }
        return sent;
      },
    },
    checkup: { notes: () => [] },
    design: {
      loadTokens: opts.realDesign
        ? (bundle, reader) => NativeDayTokens.load(bundle, { reader, log })
        : async () => copyJson(TOKENS_FIXTURE),
      // The real colour choice runs even with the token fixture, so colour settings can be tested
      // without loading a design.
      familyFor: (map, choice, today) => NativeDayTokens.familyFor(map, choice, today),
      takeDesignGroups: opts.realDesign ? takeDesignGroups : () => {},
      useShelfSounds: async () => {},
    },
    platform: {
      tzOffsetMin: () => tz.offset,
      deviceLanguage: () => "ru",
      openExternal: async () => true,
      // Never settles, so code that waits on it alone stays suspended and timed repeats do not run
      // during a suite.
      sleep: () => new Promise(() => {}),
      afterPaint: async () => {},
    },
  };
  let journalOwn: (BaseEventJournal & ExchangePort) | undefined;
  // The journal, the store wrapper and the controller are new at each call, while boxes and
  // services are shared, so what was written to the boxes is there for the next controller.
  const make = () => {
    journalOwn = opts.journal?.(journalBox, calendar, log);
    const c = new AppController(
      copyJson(TOKENS_FIXTURE),
      journalOwn ?? new HiveEventJournal(journalBox, log),
      new HiveStore(prefsBox),
      AppStrings.empty(),
      services,
      { calendar, log },
    );
    // Set directly because no content load has run. Only an explicit false leaves the program out;
    // an absent option includes it.
    if (opts.program !== false) c.program = programFixture();
    return c;
  };
  const h: Harness = {
    c: make(),
    clock,
    log,
    prefsBox,
    journalBox,
    backend,
    auth,
    exchange,
    notes,
    lock,
    outbox,
    tz,
    schedule,
    updater,
    pulls,
    // Answers the new controller without touching `h.c`, which stays the first one; a suite must
    // go on with the returned value.
    reopen: () => make(),
  };
  return h;
}
