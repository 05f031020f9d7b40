// The start-up self-check: a pure rule from facts about the application and the phone to notes
// for the developer log. Gathering the facts is the controller's work.
import { errorText } from "../core/errors";
import { nameEnum } from "../core/name-enum";
import type { Log } from "../core/dev-logger";

export interface CheckupFacts {
  readonly loggedIn: boolean;
  readonly anketaComplete: boolean;
  readonly contentReadable: boolean;
  readonly contentStale: boolean | null | undefined;
  readonly unknownEventTypes: ReadonlySet<string>;
  readonly remindersOn: boolean;
  readonly reminderPending: boolean | null | undefined;
  readonly phoneAsked: boolean;
  readonly notificationsEnabled: boolean | null | undefined;
  readonly exactAlarmsAllowed: boolean | null | undefined;
  readonly batteryRestricted: boolean;
  readonly phoneStateRead: boolean;
  readonly daysSinceExchange: number | null | undefined;
}

export const CheckupNote = nameEnum("CheckupNote", [
  "anketaIncomplete",
  "contentUnreadable",
  "contentStale",
  "journalUnknownEvents",
  "remindersOnButNoAlarm",
  "notificationsBlocked",
  "exactAlarmsBlocked",
  "batteryRestricted",
  "phoneStateUnknown",
  "serverLongSilent",
] as const);
export type CheckupNote = (typeof CheckupNote.values)[number];

const WORDS: Readonly<Record<CheckupNote, string>> = {
  anketaIncomplete: "анкета не собрана, а человек внутри",
  contentUnreadable: "КОНТЕНТ не читается",
  contentStale: "набор КОНТЕНТА отстал от боевого",
  journalUnknownEvents: "в ЖУРНАЛЕ есть непонятые записи",
  remindersOnButNoAlarm: "напоминания включены, а будильник не стоит",
  notificationsBlocked: "телефон запретил уведомления",
  exactAlarmsBlocked: "телефон не даёт точный будильник",
  batteryRestricted: "телефон душит приложение в фоне",
  phoneStateUnknown: "состояние телефона спросить не удалось",
  serverLongSilent: "с СЕРВЕРОМ давно не говорили",
};

/** Days without an exchange after which the backend counts as long silent. */
const SILENT_DAYS = 7;

export function checkupWords(note: CheckupNote): string {
  return WORDS[note];
}

/** Notes in the order of the rules; an unknown fact never reads as its false value. */
export function runCheckup(facts: CheckupFacts): CheckupNote[] {
  const notes: CheckupNote[] = [];
  if (facts.loggedIn && !facts.anketaComplete) notes.push("anketaIncomplete");
  if (!facts.contentReadable) notes.push("contentUnreadable");
  if (facts.contentStale === true) notes.push("contentStale");
  if (facts.unknownEventTypes.size > 0) notes.push("journalUnknownEvents");
  if (facts.remindersOn) {
    if (facts.reminderPending === false) notes.push("remindersOnButNoAlarm");
    if (facts.exactAlarmsAllowed === false) notes.push("exactAlarmsBlocked");
    if (facts.batteryRestricted) notes.push("batteryRestricted");
  }
  if (facts.phoneAsked) {
    if (facts.notificationsEnabled === false) notes.push("notificationsBlocked");
    if (facts.phoneStateRead !== true) notes.push("phoneStateUnknown");
  }
  if (facts.loggedIn && (facts.daysSinceExchange == null || facts.daysSinceExchange > SILENT_DAYS)) {
    notes.push("serverLongSilent");
  }
  return notes;
}

/** Writes the outcome of one check into the log (tag "checkup"). */
export function logCheckup(notes: readonly CheckupNote[], log: Log): void {
  if (notes.length === 0) log.info("осмотр при запуске: всё на месте", "checkup");
  else log.warning("осмотр при запуске: " + notes.map(checkupWords).join("; "), "checkup");
}

export function logCheckupFailure(error: unknown, log: Log): void {
  log.warning(`осмотр при запуске не удался: ${errorText(error)}`, "checkup");
}
