/*
 * Checks how the phone's state is gathered, judged and put into words, and that opening a settings
 * page resolves even when the host fails. Fakes stand in for the notification port and the
 * settings host, and a recording log captures what is written. The first groups build states
 * directly from a good baseline. The later ones script the host's answer, call the real reading
 * code, and compare the resulting state, the log and the reminder report. Notifications is static
 * and shared between tests, so the setup before each test has to reset it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppCalendar, Moment } from "../core/calendar";
import { RecordingLog } from "../core/dev-logger";
import { FakeSystemSettings } from "../platform/host/system-settings-fake";
import { FakeNotifications } from "../platform/notifications/fake-notifications";
import { Notifications } from "./notifications";
import { PhoneReminderState, PhoneSettings, channelWords, type PhoneReminderFields } from "./phone-settings";
import { useSettingsChannel } from "./settings-channel";

/**
 * Held at module level so that a test can change a fake's behaviour after the setup has wired it
 * in, as with `port.initFault` or `host.answer`.
 */
let port: FakeNotifications;
let host: FakeSystemSettings;
let log: RecordingLog;

beforeEach(() => {
  port = new FakeNotifications();
  log = new RecordingLog();
  host = new FakeSystemSettings();
  // Besides setting the ports, `use` empties the report and lowers the ready flag. Each test
  // therefore starts the notification service afresh, and the last report line it sees was written
  // by that test.
  Notifications.use({ port, log, calendar: AppCalendar.fixed(Moment.local(2026, 5, 12, 8)) });
  PhoneSettings.useLog(log);
  useSettingsChannel(host);
});

/**
 * Passes every condition of `allGood`. Tests spread it and override single fields, so a changed
 * verdict can be put down to the override alone.
 */
const good: PhoneReminderFields = {
  channelImportance: 4,
  notificationsEnabled: true,
  exactAllowed: true,
  batteryRestricted: false,
  aggressiveVendor: false,
  manufacturer: "Pear",
  sdkInt: 34,
  pendingCount: 1,
};

describe("describe", () => {
  it("a known state with the report", () => {
    // `undefined` and -1 are the two "could not ask" values. Both must turn into words in the text
    // and not be printed raw.
    const state = PhoneReminderState.known({ ...good, notificationsEnabled: undefined, pendingCount: -1, batteryRestricted: true });
    expect(state.describe(["механизм уведомлений поднят, зона Europe/Berlin", "снять будильник — получилось"])).toBe(
      [
        "Телефон: Pear (Android SDK 34)",
        "Уведомления разрешены: не удалось спросить",
        "Вид «напоминания»: включён, важный",
        "Точные будильники разрешены: да",
        "Батарея ограничена: да",
        "Оболочка выгружает приложения: нет",
        "Напоминаний запланировано: не удалось спросить",
        "",
        "Что произошло при постановке напоминания:",
        "· механизм уведомлений поднят, зона Europe/Berlin",
        "· снять будильник — получилось",
      ].join("\n"),
    );
  });

  it("a known state with an empty report ends with the heading; an unknown maker reads so", () => {
    // With no report lines the known text stops at the heading. The unread text differs: it adds a
    // "записей нет" line there.
    const text = PhoneReminderState.known({ ...good, manufacturer: "", notificationsEnabled: false, pendingCount: 0 }).describe([]);
    const lines = text.split("\n");
    expect(lines[0]).toBe("Телефон: неизвестно (Android SDK 34)");
    expect(lines[1]).toBe("Уведомления разрешены: нет");
    // Index 6 is the count line, after maker, permission, channel, exact alarms, battery and
    // shell. Zero is a real answer and prints as a number; a negative count gives words.
    expect(lines[6]).toBe("Напоминаний запланировано: 0");
    expect(lines.at(-1)).toBe("Что произошло при постановке напоминания:");
  });

  // An empty reason drops the "Причина" line altogether, so in the second row the blank separator
  // follows the opening sentence directly.
  it.each([
    ["with a reason and an empty report", "телефон ответил пустотой", [], ["Причина: телефон ответил пустотой", "", "Что произошло при постановке напоминания:", "· записей нет"]],
    ["without a reason", "", ["строка"], ["", "Что произошло при постановке напоминания:", "· строка"]],
  ])("an unread state %s", (_, reason, report, rest) => {
    expect(PhoneReminderState.unknownBecause(reason).describe(report).split("\n")).toEqual([
      "Состояние телефона прочитать не удалось.",
      ...rest,
    ]);
  });

  it("reads the shared report by default", () => {
    // The default argument is evaluated at each `describe()` call, so a line noted just beforehand
    // is already in the text.
    Notifications.note("строка отчёта");
    expect(PhoneReminderState.unknownBecause("").describe().split("\n").at(-1)).toBe("· строка отчёта");
  });

  // The last two rows pin the fallback: a value without its own case, whether 5 or -7, reads as
  // important.
  it.each([
    [-2, "не удалось спросить"],
    [-1, "ещё не заведён"],
    [0, "ВЫКЛЮЧЕН в настройках телефона"],
    [1, "включён, но беззвучный (не всплывает)"],
    [2, "включён, но беззвучный (не всплывает)"],
    [3, "включён, обычный"],
    [4, "включён, важный"],
    [5, "включён, важный"],
    [-7, "включён, важный"],
  ])("importance %i reads %j", (importance, words) => {
    expect(channelWords(importance)).toBe(words);
  });
});

describe("allGood", () => {
  // Each row changes at most one field of the good state. Importance -2 and -1 pass because the
  // silent range is 0 to 2, whereas an unasked permission or an unasked schedule counts against
  // the state.
  it.each<[string, Partial<PhoneReminderFields>, boolean]>([
    ["everything in order", {}, true],
    ["importance -2 passes", { channelImportance: -2 }, true],
    ["a channel not made yet passes", { channelImportance: -1 }, true],
    ["importance 3 passes", { channelImportance: 3 }, true],
    ["channel off", { channelImportance: 0 }, false],
    ["channel silent", { channelImportance: 2 }, false],
    ["notifications not asked", { notificationsEnabled: undefined }, false],
    ["notifications off", { notificationsEnabled: false }, false],
    ["no exact alarms", { exactAllowed: false }, false],
    ["battery restricted", { batteryRestricted: true }, false],
    ["a shell that stops apps", { aggressiveVendor: true }, false],
    ["nothing scheduled", { pendingCount: 0 }, false],
    ["schedule not asked", { pendingCount: -1 }, false],
  ])("%s", (_, change, expected) => {
    expect(PhoneReminderState.known({ ...good, ...change }).allGood).toBe(expected);
  });

  it("is false for an unread state", () => {
    expect(PhoneReminderState.unknownBecause("x").allGood).toBe(false);
  });
});

describe("read", () => {
  it("gathers the host's answer with the notification service's", async () => {
    // "yes" is deliberately not a boolean: flags count only when they are exactly `true`, so the
    // state must show `aggressiveVendor: false`. The `extra` key checks that unknown keys do no
    // harm.
    host.answer("phoneState", {
      batteryRestricted: true,
      aggressiveVendor: "yes",
      manufacturer: "Pear",
      sdkInt: 34,
      channelImportance: 3,
      extra: [1],
    });
    // This value comes from the notification port, not the host's map, so the test shows both
    // sources meeting in one state.
    port.system!.exact = false;
    const state = await PhoneSettings.read();
    expect(host.calls).toEqual([{ method: "phoneState", args: { channelId: "daily_reminder_v2" } }]);
    expect(state).toMatchObject({
      known: true,
      reason: "",
      batteryRestricted: true,
      aggressiveVendor: false,
      manufacturer: "Pear",
      sdkInt: 34,
      channelImportance: 3,
      notificationsEnabled: true,
      exactAllowed: false,
      pendingCount: 0,
    });
    // Calling `describe()` again gives the logged text, because a successful read adds nothing to
    // the report after logging.
    expect(log.messages.at(-1)).toBe(`phone state: ${state.describe()}`);
  });

  it("absent keys take their defaults", async () => {
    // An empty map is still an answer: the state is known and missing keys get defaults. A missing
    // answer, in the next test, makes the state unread.
    host.answer("phoneState", {});
    expect(await PhoneSettings.read()).toMatchObject({ known: true, manufacturer: "", sdkInt: 0, channelImportance: -2 });
  });

  it("no answer is unread with its reason, and not good", async () => {
    host.answer("phoneState", undefined);
    const state = await PhoneSettings.read();
    // The permission is `undefined` although the port had already been asked: an unread state
    // discards what was gathered before the host's answer.
    expect([state.known, state.reason, state.notificationsEnabled, state.allGood]).toEqual([
      false,
      "телефон ответил пустотой",
      undefined,
      false,
    ]);
  });

  // The reasons quote the bad value as JSON, which is why the text "34" keeps its quotes while 3.5
  // has none. One bad field is enough to make the whole state unread.
  it.each<[string, unknown, string]>([
    ["sdkInt as text", { sdkInt: "34" }, 'phoneState "sdkInt" is not an integer: "34"'],
    ["importance as a fraction", { channelImportance: 3.5 }, 'phoneState "channelImportance" is not an integer: 3.5'],
    ["maker as a number", { manufacturer: 7 }, 'phoneState "manufacturer" is not text: 7'],
    ["a list instead of a map", [1], "phoneState is not a map: [1]"],
    ["a host error", new Error("no host handler for qorvix/system_settings"), "no host handler for qorvix/system_settings"],
  ])("%s: unread with the error as reason, logged and noted", async (_, answer, reason) => {
    host.answer("phoneState", answer);
    const state = await PhoneSettings.read();
    expect([state.known, state.reason, state.pendingCount]).toEqual([false, reason, -1]);
    // `toContain` is used instead of checking the last message, because the report note that
    // follows also goes to the log.
    expect(log.messages).toContain(`phone state unavailable: ${reason}`);
    expect(Notifications.report.at(-1)).toBe(`состояние телефона не прочитано: ${reason}`);
  });

  it("fails only when the notification service cannot start", async () => {
    // `areEnabled` swallows the failed start and returns `undefined`. The rejection comes from the
    // next call, `exactAllowed`, which starts the service outside its own `try`.
    port.initFault = new Error("service down");
    await expect(PhoneSettings.read()).rejects.toThrow("service down");
  });
});

describe("openers", () => {
  it("call their methods, the channel page with the reminder channel", async () => {
    await PhoneSettings.openNotificationSettings();
    await PhoneSettings.openChannelSettings();
    await PhoneSettings.openBatterySettings();
    await PhoneSettings.openExactAlarmSettings();
    await PhoneSettings.openAutoStartSettings();
    // The exact list also proves that each opener reaches the host once and in call order, and
    // that the channel page alone carries arguments.
    expect(host.calls).toEqual([
      { method: "openNotificationSettings", args: undefined },
      { method: "openChannelSettings", args: { channelId: "daily_reminder_v2" } },
      { method: "openBatterySettings", args: undefined },
      { method: "openExactAlarmSettings", args: undefined },
      { method: "openAutoStartSettings", args: undefined },
    ]);
  });

  it("never fail; a host error is a warning", async () => {
    host.answer("openBatterySettings", new Error("no page"));
    // Taken off the class on purpose: the opener must work as a bare function, the way a button
    // handler would call it.
    const open = PhoneSettings.openBatterySettings;
    await expect(open()).resolves.toBeUndefined();
    expect(log.warnings).toEqual(["cannot open openBatterySettings: no page"]);
  });
});
