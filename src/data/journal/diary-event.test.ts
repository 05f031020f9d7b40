/*
 * Takes one journal record from its parts to stored text and back, then checks the slot lookup,
 * the payload rules for writers and the cached local date. A change of the stored form shows up as
 * a difference from a literal text. Malformed input comes from one good object with a single field
 * spoiled per case. The zone case runs in a child process, because changing the zone of this one
 * could reach the other cases.
 */
import { describe, expect, it } from "vitest";
import { Moment } from "../../core/calendar";
import { DiaryEvent, checkPayload, payloadProblem, slotCategoryOf } from "./diary-event";
import { ArgumentError, FormatError } from "../../core/errors";

/**
 * A local moment with 120 ms and no microseconds, so its ISO text has three fraction digits and no
 * Z; the literal texts below depend on that.
 */
const at = Moment.local(2026, 3, 5, 7, 41, 9, 120);

describe("DiaryEvent JSON", () => {
  it("writes the five keys in order and reads the same five values back", () => {
    const e = new DiaryEvent(12, "weight_recorded", at, 5, { weight_kg: 80.5 });
    const text = e.encode();
    // The whole text is compared because recordText joins the members by hand. Their order matters
    // too: decode recognises a record without payload by its ending, which only works while
    // payload is the last member.
    expect(text).toBe(
      '{"event_id":12,"event_type":"weight_recorded","occurred_at":"2026-03-05T07:41:09.120","day_number":5,"payload":{"weight_kg":80.5}}',
    );
    const back = DiaryEvent.decode(text);
    expect(back.eventId).toBe(12);
    expect(back.eventType).toBe("weight_recorded");
    expect(back.occurredAt.isAtSameMomentAs(at)).toBe(true);
    expect(back.occurredAt.isUtc).toBe(false);
    expect(back.dayNumber).toBe(5);
    expect(back.payload).toEqual({ weight_kg: 80.5 });
  });

  it('stores a record without payload with "payload":{}', () => {
    expect(new DiaryEvent(1, "day_closed", at, 3).encode()).toContain('"payload":{}');
  });

  it("keeps microseconds and the UTC flag of the moment", () => {
    const micro = Moment.fromMs(at.ms, false, 345);
    const e = DiaryEvent.decode(new DiaryEvent(2, "app_opened", micro, 1).encode());
    expect(e.occurredAt.toIso()).toBe("2026-03-05T07:41:09.120345");
    const utc = DiaryEvent.fromJson({
      event_id: 3,
      event_type: "app_opened",
      occurred_at: "2026-03-05T23:41:09.120Z",
      day_number: 1,
    });
    expect(utc.occurredAt.isUtc).toBe(true);
    expect(utc.encode()).toContain('"occurred_at":"2026-03-05T23:41:09.120Z"');
    // The calendar date of a UTC record is its UTC date, though Berlin is past midnight.
    expect(utc.date.dayKey()).toBe("2026-03-05");
  });

  // Valid although it has no payload, since a missing one is allowed. Each refusal case replaces
  // just one field, so the message can only come from that field's check.
  const good = { event_id: 7, event_type: "day_closed", occurred_at: "2026-03-05T07:41:09", day_number: 2 };

  it.each([
    ["an id of text", { ...good, event_id: "7" }, '«event_id» не целое число: "7"'],
    ["a fractional id", { ...good, event_id: 7.5 }, "«event_id» не целое число: 7.5"],
    ["no id", { ...good, event_id: undefined }, "«event_id» не целое число: null"],
    ["a type that is no text", { ...good, event_type: 3 }, "«event_type» не текст: 3"],
    ["an unreadable moment", { ...good, occurred_at: "5 марта" }, '«occurred_at» не момент ISO-8601: "5 марта"'],
    ["a moment of a number", { ...good, occurred_at: 1772692869120 }, "«occurred_at» не момент ISO-8601: 1772692869120"],
    ["a day of text", { ...good, day_number: "2" }, '«day_number» не целое число: "2"'],
    ["a payload list", { ...good, payload: [1] }, "«payload» не объект: [1]"],
    ["a payload text", { ...good, payload: "{}" }, '«payload» не объект: "{}"'],
  ])("refuses %s", (_name, object, message) => {
    expect(() => DiaryEvent.fromJson(object)).toThrow(FormatError);
    expect(() => DiaryEvent.fromJson(object)).toThrow(message);
  });

  it("reads an id written as 7.0 as the integer 7, since JSON cannot tell them apart", () => {
    // The .0 is put in by editing the text: JavaScript has a single number 7, so JSON.stringify
    // could not write 7.0.
    expect(DiaryEvent.decode(JSON.stringify(good).replace('"event_id":7', '"event_id":7.0')).eventId).toBe(7);
  });

  it.each([undefined, null])("reads a payload of %s as the empty object", (payload) => {
    expect(DiaryEvent.fromJson({ ...good, payload }).payload).toEqual({});
  });

  it("decode refuses text that is no JSON object", () => {
    // Two different refusals: "{" fails in the parser and comes back wrapped as a FormatError,
    // while "[1,2]" parses and is then turned away because a list is no object.
    expect(() => DiaryEvent.decode("{")).toThrow(FormatError);
    expect(() => DiaryEvent.decode("[1,2]")).toThrow("не объект JSON: [1,2]");
  });

  it("refuses a record nested deeper than stored texts may be, as the general reader does", () => {
    // The record and its payload are levels 1 and 2, and 63 lists make 65, one over the limit of
    // 64. Taking out the first [ and the first ] leaves 62 lists, exactly 64 levels, which still
    // decodes.
    const deep = `{"event_id":3,"event_type":"a","occurred_at":"2026-03-05T07:41:09.120","day_number":1,"payload":{"d":${"[".repeat(63)}${"]".repeat(63)}}}`;
    const fine = deep.replace("[", "").replace("]", "");
    expect(() => DiaryEvent.decode(deep)).toThrow(/не JSON: JSON nested deeper than 64 levels/);
    expect(DiaryEvent.decode(fine).eventId).toBe(3);
  });

  it("shares one frozen empty payload among the records that carry none", () => {
    const a = DiaryEvent.decode('{"event_id":1,"event_type":"app_opened","occurred_at":"2026-03-05T07:41:09.120","day_number":1,"payload":{}}');
    const b = DiaryEvent.decode('{"event_id":2,"event_type":"app_opened","occurred_at":"2026-03-05T07:41:09.120","day_number":1,"payload":{}}');
    // toBe compares identity: both texts end in the empty payload, so decode gives both records
    // the same object. Sharing needs the freeze, as a change through one record would otherwise
    // show in the other.
    expect(a.payload).toBe(b.payload);
    expect(Object.isFrozen(a.payload)).toBe(true);
    expect(a.encode()).toBe('{"event_id":1,"event_type":"app_opened","occurred_at":"2026-03-05T07:41:09.120","day_number":1,"payload":{}}');
  });

  it("is immutable, payload included", () => {
    const e = new DiaryEvent(1, "sport_done", at, 1, { deeds: [{ name: "Присед", rounds: [10] }] });
    // Assigning to a frozen object throws here because modules run in strict mode; the nested push
    // below throws only if the freeze reached the inner lists as well.
    expect(() => {
      (e.payload as Record<string, unknown>).sport_text = "x";
    }).toThrow(TypeError);
    expect(() => {
      ((e.payload.deeds as { rounds: number[] }[])[0].rounds as number[]).push(1);
    }).toThrow(TypeError);
  });

  it.each([
    ["no payload", {}],
    ["a number and a flag", { weight_kg: 80.5, method_topic: true }],
    ["quotes, a line break and Cyrillic", { nutrition_text: 'Овощи "к обеду"\n\u2028', note: "\\" }],
    ["nested lists and integer-like keys", { deeds: [{ name: "Присед", rounds: [12, 10] }], "2": 0, b: -0, c: 1e21, d: null }],
  ])("a record built from its payload's text stores what encoding the record gives: %s", (_, payload) => {
    const utc = Moment.fromMs(at.ms, true, 7);
    // One record gets the payload as text and keeps the record text built from it; the other
    // builds its text on encode. Parsing the stringified payload for the second gives both the
    // same start, for example -0 has already become 0.
    const written = DiaryEvent.written(9, "sport_done", utc, 4, JSON.stringify(payload));
    const plain = new DiaryEvent(9, "sport_done", utc, 4, JSON.parse(JSON.stringify(payload)));
    // JSON.stringify of toJson is the yardstick for both ways of building the text, so escapes,
    // numbers and member order have to agree with it.
    expect(written.encode()).toBe(JSON.stringify(plain.toJson()));
    expect(plain.encode()).toBe(JSON.stringify(plain.toJson()));
    expect(written.payload).toEqual(plain.payload);
    expect(Object.isFrozen(written.payload)).toBe(true);
    expect(DiaryEvent.decode(written.encode()).toJson()).toEqual(plain.toJson());
  });

  it("copyWith keeps id, type and day", () => {
    const later = Moment.local(2026, 3, 6, 9);
    const e = new DiaryEvent(4, "weight_recorded", at, 5, { weight_kg: 80 }).copyWith(later, { weight_kg: 79 });
    expect([e.eventId, e.eventType, e.dayNumber]).toEqual([4, "weight_recorded", 5]);
    expect(e.occurredAt).toBe(later);
    expect(e.payload).toEqual({ weight_kg: 79 });
  });
});

describe("slot categories", () => {
  // The type weight_start_recorded has no category although it carries a weight, so it does not
  // count as filling the day's weight slot.
  it.each([
    ["weight_recorded", "weight"],
    ["weight_skipped", "weight"],
    ["sport_done", "sport"],
    ["sport_skipped", "sport"],
    ["nutrition_done", "nutrition"],
    ["nutrition_skipped", "nutrition"],
    ["method_topic_completed", "learned"],
    ["weight_start_recorded", undefined],
    ["day_closed", undefined],
    ["method_article_opened", undefined],
  ])("%s → %s", (type, category) => {
    expect(slotCategoryOf(type)).toBe(category);
  });
});

describe("payload checks of the writers", () => {
  it.each([
    ["weight_recorded", { weight_kg: 80.2 }],
    ["weight_start_recorded", { weight_kg: 90 }],
    ["sport_done", {}],
    ["sport_done", { sport_text: "Присед", sport_reps: 30, deeds: [] }],
    ["sport_skipped", { sport_text: "x", sport_action_id: 4 }],
    ["nutrition_done", { nutrition_text: "Без сахара" }],
    ["method_topic_completed", { method_topic: true, wrong_attempts_count: 2 }],
    ["method_topic_completed", { learned: true }],
    ["reminder_changed", { enabled: true, time: "07:05" }],
    ["reminder_changed", { enabled: false, time: null }],
    ["haptics_changed", { enabled: false }],
    ["app_color_changed", { color: "зелёный" }],
    ["day_closed", {}],
    ["some_future_type", { anything: [1, { a: 2 }] }],
  ])("%s with %j passes", (type, payload) => {
    expect(payloadProblem(type, payload)).toBeUndefined();
  });

  // The time "7:05" fails because the pattern wants two digits for the hour; a null time would
  // have passed as absent.
  it.each([
    ["weight_recorded", {}, "запись «weight_recorded»: нет «weight_kg»"],
    ["weight_recorded", { weight_kg: "80,5" }, 'запись «weight_recorded»: «weight_kg» не число: "80,5"'],
    ["sport_done", { sport_text: 5 }, "запись «sport_done»: «sport_text» не текст: 5"],
    ["sport_done", { sport_reps: 2.5 }, "запись «sport_done»: «sport_reps» не целое число: 2.5"],
    ["sport_done", { deeds: {} }, "запись «sport_done»: «deeds» не список: {}"],
    ["nutrition_skipped", { nutrition_text: false }, "запись «nutrition_skipped»: «nutrition_text» не текст: false"],
    ["reminder_changed", { enabled: "да" }, 'запись «reminder_changed»: «enabled» не да/нет: "да"'],
    ["reminder_changed", { enabled: true, time: "7:05" }, 'запись «reminder_changed»: «time» не время ЧЧ:ММ: "7:05"'],
    ["app_color_changed", { color: 1 }, "запись «app_color_changed»: «color» не текст: 1"],
  ])("%s with %j is refused", (type, payload, message) => {
    expect(payloadProblem(type, payload)).toBe(message);
    expect(() => checkPayload(type, payload)).toThrow(ArgumentError);
  });
});

describe("a record's local date when the phone's zone changes", () => {
  // 23:30 UTC on 5 March is 00:30 on 6 March in Berlin (UTC+1) but 18:30 on 5 March in New York
  // (UTC-5), so the day key has to step back by one once the zone changes.
  it("is dated anew on the next turn of the event loop without anyone asking", async () => {
    const { execFileSync } = await import("node:child_process");
    const { mkdtempSync, writeFileSync } = await import("node:fs");
    const { createRequire } = await import("node:module");
    const { tmpdir } = await import("node:os");
    const { join } = await import("node:path");
    const { fileURLToPath } = await import("node:url");
    const here = fileURLToPath(new URL(".", import.meta.url));
    const script = join(mkdtempSync(join(tmpdir(), "zone-")), "zone.mts");
    writeFileSync(
      script,
      `import { DiaryEvent } from ${JSON.stringify(join(here, "diary-event.ts"))};
import { Moment } from ${JSON.stringify(join(here, "../../core/calendar.ts"))};
const e = new DiaryEvent(1, "day_closed", Moment.utc(2026, 3, 5, 23, 30).toLocal(), 1);
const before = e.dateKey;
process.env.TZ = "America/New_York";
await new Promise((r) => setImmediate(r));
console.log(JSON.stringify([before, e.dateKey, e.date.dayKey()]));
`,
    );
    // The loader is looked up from this module's place, since the script lies in a temporary
    // directory from which the package would not be found.
    const loader = createRequire(import.meta.url).resolve("tsx/esm");
    // TZ goes in through the environment so that the child starts in Berlin time whatever the zone
    // of the machine is.
    const out = execFileSync(process.execPath, ["--import", loader, script], {
      env: { ...process.env, TZ: "Europe/Berlin" },
      encoding: "utf8",
    });
    expect(JSON.parse(out.trim().split("\n").pop()!)).toEqual(["2026-03-06", "2026-03-05", "2026-03-05"]);
  }, 30_000);
});
