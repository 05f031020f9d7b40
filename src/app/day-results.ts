// Day results into the journal: a finished day slot, diary back-fill from the stored day
// document, a day edited in the diary, the weight dialog's write and the day-opened mark.
import { Moment, dateFromKey, dayKey, sameDate } from "../core/calendar";
import { StateError } from "../core/errors";
import { copyJson, isObject, tryParseJson, type JsonObject } from "../core/json";
import { EventTypes } from "../data/journal/diary-event";
import { JournalMeta } from "../data/journal/journal-meta";
import { SportDeed, sportDeedsFromEditor, sportJournalPayload } from "../data/journal/sport-deed";
import type { NativeDayPlan } from "../day/day-plan";
import type { NativeDayProgram } from "../day/day-program";
import { DayStage, DeedState, NativeDaySlot } from "../day/day-slot";
import { NativeDaySession } from "../day/day-session";
import { DoneStatus, type DayEntryDraft } from "../day/day-summary";
import type { AppController } from "./app-controller";

/**
 * Key passed to program.word. The word it yields goes into sport payloads as the default count
 * word, and word can throw, which fillDiaryFromDrafts guards against.
 */
const REPS_WORD = "единица_раз";
const NO_WORDS = "нет слов дня";

/** The owner of the day flow's copy and the Path records: the account, else the e-mail, else this device. */
export function dayOwnerId(c: AppController): string {
  const account = JournalMeta.accountUserId(c.prefs);
  if (account !== undefined) return account;
  const email = c.profile?.email;
  // An empty e-mail counts as none; otherwise it would become an owner id and win over the device
  // fallback.
  if (email !== undefined && email !== "") return email;
  return "local-device";
}

/**
 * Builds midday from the local date parts. An hour in the middle of the day keeps the stamp well
 * away from both date borders.
 */
function noon(date: Moment): Moment {
  return Moment.local(date.year, date.month, date.day, 12);
}

/** Now for today's slot; noon of the slot's own date for an earlier one. */
export function slotMoment(c: AppController, slot: NativeDaySlot): Moment {
  const now = c.calendar.now();
  // Both sides are date keys, so the time of day plays no part. Any other date, a later one
  // included, goes on to the noon stamp.
  if (slot.date === dayKey(now)) return now;
  const date = dateFromKey(slot.date);
  if (date === undefined) throw new StateError("Native day slot date is not a date: " + slot.date);
  return noon(date);
}

/**
 * Turns a slot's counts into deeds in the order of the plan's movements. Counts stored under a
 * variable the plan does not have are ignored.
 */
export function deedsOf(slot: NativeDaySlot, plan: NativeDayPlan, program: NativeDayProgram): SportDeed[] {
  const deeds: SportDeed[] = [];
  for (const m of plan.movements) {
    const counts = slot.rounds.get(m.variable);
    const started = slot.promisedMinutes.includes(m.variable);
    // A movement is kept when it has at least one count or was promised. A promised one without
    // counts becomes a deed with an empty rounds list.
    if (!(counts !== undefined && counts.length > 0) && !started) continue;
    const kind = program.kindOf(m);
    const unit = kind.unitInDiary ? program.word(kind.unitWord) : undefined;
    const countKind = typeof m.data["counts"] === "string" ? (m.data["counts"] as string) : undefined;
    deeds.push(new SportDeed(m.name, counts ?? [], countKind, unit));
  }
  return deeds;
}

export function roundNamesOf(program: NativeDayProgram, deeds: readonly SportDeed[]): string[] {
  // Enough names for the deed with the most rounds: deeds of 2 and 3 rounds give 3 names, and an
  // empty list gives none.
  const n = deeds.reduce((max, d) => Math.max(max, d.rounds.length), 0);
  const names: string[] = [];
  for (let i = 0; i < n; i++) names.push(program.roundWord(i));
  return names;
}

/**
 * Everything that can refuse the slot is evaluated before the try block, so a refusal writes
 * nothing and triggers no replay. After that the writes run one by one with no rollback: a failure
 * keeps the earlier ones and reaches the caller.
 */
export async function saveNativeDay(c: AppController, slot: NativeDaySlot, plan: NativeDayPlan): Promise<void> {
  if (slot.stage !== DayStage.summary) throw new StateError("Native day is not complete");
  const program = c.program;
  if (program === undefined) throw new StateError(NO_WORDS);
  const day = slot.programDay;
  const moment = slotMoment(c, slot);
  const deeds = deedsOf(slot, plan, program);
  // Deed names joined into one text, or the plan's exercise title when no movement was started, so
  // the payload has a text for a skipped or empty sport too.
  const fallback = deeds.length > 0 ? deeds.map((d) => d.name).join(" · ") : plan.content("exercise.title");
  const sport = sportJournalPayload(deeds, fallback, roundNamesOf(program, deeds), program.word(REPS_WORD));
  const j = c.journal;
  try {
    await c._write(`новый день ${day}`, async () => {
      // A weight marked done but still null writes nothing and leaves an existing weight event
      // alone. The same goes for a state that is neither done nor skipped.
      if (slot.weightState === DeedState.done && slot.weight !== null) {
        await j.replaceDaySlot(EventTypes.weightRecorded, day, moment, { weight_kg: slot.weight });
      } else if (slot.weightState === DeedState.skipped) {
        await j.replaceDaySlot(EventTypes.weightSkipped, day, moment);
      }
      // A plan without movements leaves nothing to do, so its sport counts as done whatever the
      // slot says.
      if (slot.sportDone || plan.movements.length === 0) {
        await j.replaceDaySlot(EventTypes.sportDone, day, moment, sport);
      } else if (slot.sport === DeedState.skipped) {
        await j.replaceDaySlot(EventTypes.sportSkipped, day, moment, sport);
      }
      if (slot.food === DeedState.done || slot.food === DeedState.promised) {
        await j.replaceDaySlot(EventTypes.nutritionDone, day, moment, { nutrition_text: plan.foodTitle });
      } else if (slot.food === DeedState.skipped) {
        await j.replaceDaySlot(EventTypes.nutritionSkipped, day, moment, { nutrition_text: plan.foodTitle });
      }
      // Closing comes last, so a failure in an earlier write leaves the day open. The check
      // against the replayed state keeps a repeated save from adding a second close.
      if (!c.state.closedDayNumbers.has(day)) await j.record(EventTypes.dayClosed, day, moment);
    });
  } finally {
    // Runs after a failure too, so that state and listeners reflect whatever part was written.
    c._replay();
  }
}

export async function fillDiaryFromStoredDrafts(c: AppController): Promise<void> {
  const program = c.program;
  if (program === undefined) return;
  const owner = dayOwnerId(c);
  const text = c.prefs.getString(NativeDaySession.storageKeyFor(owner));
  if (text === undefined) return;
  const doc = tryParseJson(text);
  if (!isObject(doc) || !isObject(doc["slots"])) return;
  // A temporary session that only carries the parsed slots into fillDiaryFromDrafts, under the
  // same owner the document was read for.
  const session = new NativeDaySession(owner, c.calendar, program, c.prefs);
  try {
    for (const [date, value] of Object.entries(doc["slots"] as JsonObject)) {
      if (!isObject(value)) continue;
      // One slot that cannot be read abandons the whole back-fill, as the catch returns before
      // anything is written. Values that are not objects are merely skipped.
      session.slots.set(date, NativeDaySlot.fromJson(copyJson(value)));
    }
  } catch {
    return;
  }
  await fillDiaryFromDrafts(c, session);
}

/**
 * Fills gaps in days the diary already has: sport without deeds and nutrition that still holds the
 * generic task. Errors do not reach the caller.
 */
export async function fillDiaryFromDrafts(c: AppController, session: NativeDaySession): Promise<void> {
  const program = session.program;
  let word: string;
  try {
    word = program.word(REPS_WORD);
  } catch {
    return;
  }
  let changed = false;
  const j = c.journal;
  try {
    await c._write("числа дневника", async () => {
      for (const slot of session.slots.values()) {
        const day = c.state.days.get(slot.programDay);
        // Two day numbers are in play: programDay finds the diary entry, while taskProgramDay
        // finds the plan whose tasks the slot was filled from.
        const plan = program.exactDay(slot.taskProgramDay);
        if (day === undefined || plan === undefined) continue;
        const moment = slotMoment(c, slot);
        if ((day.sportDone || day.sportSkipped) && day.sportDeeds.length === 0) {
          const deeds = deedsOf(slot, plan, program);
          if (deeds.length > 0) {
            const payload = sportJournalPayload(
              deeds,
              deeds.map((d) => d.name).join(" · "),
              roundNamesOf(program, deeds),
              word,
            );
            // The existing verdict is kept: skipped sport stays skipped and only gains its deeds.
            const type = day.sportDone ? EventTypes.sportDone : EventTypes.sportSkipped;
            await j.replaceDaySlot(type, day.dayNumber, moment, payload);
            changed = true;
          }
        }
        if (day.nutritionDone || day.nutritionSkipped) {
          const title = plan.foodTitle;
          const food = plan.data["food"];
          const task = isObject(food) ? food["задание"] : undefined;
          if (typeof task !== "string") throw new TypeError('day plan: "food"."задание" is not a string');
          // Replaces the text only while it is still the plan's generic task, so a text of the
          // person's own is left as it is.
          if (title !== "" && day.nutritionText === task && title !== task) {
            const type = day.nutritionDone ? EventTypes.nutritionDone : EventTypes.nutritionSkipped;
            await j.replaceDaySlot(type, day.dayNumber, moment, { nutrition_text: title });
            changed = true;
          }
        }
      }
    });
  } catch {
    // The write wrapper has logged it; the diary stays as it was.
  }
  // The flag is set after each successful replacement, so a replay also follows when a later slot
  // threw. Without changes listeners are not disturbed.
  if (changed) c._replay();
}

export async function saveDayEntry(c: AppController, day: number, draft: DayEntryDraft): Promise<void> {
  const now = c.calendar.now();
  const date = c.state.days.get(day)?.date;
  // An edit of another date is stamped at that day's noon, so the corrected slots stay on their
  // day. A day without a known date is stamped now.
  const moment = date !== undefined && !sameDate(date, now) ? noon(date) : now;
  try {
    await c._write(`карточка дня ${day}`, async () => {
      // The edit itself is dated now: the exchange resends a day only when it was edited after the last run.
      await c.journal.record(EventTypes.dayEdited, day, now);
      await saveDayEntryWrites(c, day, draft, moment);
    });
  } finally {
    c._replay();
  }
}

/**
 * Applies the draft category by category: each is either replaced or cleared, so a status that is
 * neither done nor skipped removes the old entry. It does not replay; saveDayEntry does that
 * afterwards.
 */
export async function saveDayEntryWrites(c: AppController, day: number, draft: DayEntryDraft, moment: Moment): Promise<void> {
  const program = c.program;
  if (program === undefined) throw new StateError(NO_WORDS);
  const word = program.word(REPS_WORD);
  const j = c.journal;
  if (draft.sportStatus === DoneStatus.done || draft.sportStatus === DoneStatus.skipped) {
    const deeds = sportDeedsFromEditor(draft.sportText, draft.deeds, program.plainKind, word, program.diaryUnits);
    const payload = sportJournalPayload(deeds, draft.sportText, roundNamesOf(program, deeds), word);
    const type = draft.sportStatus === DoneStatus.done ? EventTypes.sportDone : EventTypes.sportSkipped;
    await j.replaceDaySlot(type, day, moment, payload);
  } else {
    await j.clearDaySlotCategory("sport", day);
  }
  if (draft.nutritionStatus === DoneStatus.done) {
    await j.replaceDaySlot(EventTypes.nutritionDone, day, moment, { nutrition_text: draft.nutritionText });
  } else if (draft.nutritionStatus === DoneStatus.skipped) {
    await j.replaceDaySlot(EventTypes.nutritionSkipped, day, moment, { nutrition_text: draft.nutritionText });
  } else {
    await j.clearDaySlotCategory("nutrition", day);
  }
  // The state still dates from before this edit, since the replay comes after all writes. A day
  // with a passed topic keeps its event, because clearing "learned" would remove that one as well.
  const replayed = c.state.days.get(day);
  if (replayed === undefined || replayed.topicsPassed === 0) {
    if (draft.learned) await j.replaceDaySlot(EventTypes.methodTopicCompleted, day, moment, { learned: true });
    else await j.clearDaySlotCategory("learned", day);
  }
  // Skipped is tested before the number, so a weight still present in the draft is ignored. An
  // undefined weight clears the category instead of recording anything.
  if (draft.weightSkipped) {
    await j.replaceDaySlot(EventTypes.weightSkipped, day, moment);
  } else if (draft.weightKg === undefined) {
    await j.clearDaySlotCategory("weight", day);
  } else {
    await j.replaceDaySlot(EventTypes.weightRecorded, day, moment, { weight_kg: draft.weightKg });
  }
}

export async function replaceDaySlot(c: AppController, day: number, payload: JsonObject): Promise<void> {
  try {
    // The type is fixed to weight_recorded and the stamp is now, whichever day number is given.
    await c._write("слот дня", () => c.journal.replaceDaySlot(EventTypes.weightRecorded, day, c.calendar.now(), payload));
  } finally {
    c._replay();
  }
}

export async function markOpenedToday(c: AppController, force: boolean): Promise<void> {
  // At most one mark per date. When the date is already marked, force still asks for a rebuild,
  // which moves stateDay to today.
  if (c.state.openedDates.has(c.calendar.today())) {
    if (force) c._restoreState();
    return;
  }
  // After a date change the rebuild must precede the write, because the event takes its day number
  // from todayProgramDay.
  if (force) c._restoreState();
  try {
    await c._write(EventTypes.appOpened, () =>
      c.journal.record(EventTypes.appOpened, c.state.todayProgramDay, c.calendar.now()),
    );
  } catch {
    // Logged by the write wrapper; the mark is tried again at the next start.
  }
  // Runs after success and failure alike, so stateDay advances even if the mark was not written.
  c._restoreState();
}

export async function refreshIfDayChanged(c: AppController): Promise<boolean> {
  const stateDay = c.stateDay;
  // Without a stateDay there is nothing to compare with, so no change is reported. Equal dates end
  // the call before any write.
  if (stateDay === undefined || sameDate(stateDay, c.calendar.today())) return false;
  await markOpenedToday(c, true);
  // markOpenedToday rebuilds the state without telling listeners, so the notification is sent
  // here, after the new state is in place.
  c.notify();
  c.log.info("наступил новый день — состояние пересчитано", "calendar");
  return true;
}
