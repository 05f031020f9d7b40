/*
 * Checks zone arithmetic against fixed dates: local fields become an instant, and that instant is
 * turned back into text and fields, so an error in either direction shows. The remaining cases
 * step to the next local date and reject an unknown zone name.
 */
import { describe, expect, it } from "vitest";
import { ZoneLocation, loadZoneDatabase } from "./time-zones";

describe("ZoneLocation", () => {
  it.each([
    ["Europe/Berlin", [2026, 3, 29, 1, 59], "2026-03-29T01:59:00+01:00"],
    ["Europe/Berlin", [2026, 3, 29, 3, 0], "2026-03-29T03:00:00+02:00"],
    ["America/St_Johns", [2026, 1, 10, 9, 15], "2026-01-10T09:15:00-03:30"],
    ["Asia/Kolkata", [2026, 7, 1, 0, 0], "2026-07-01T00:00:00+05:30"],
    ["UTC", [2026, 12, 31, 23, 59], "2026-12-31T23:59:00+00:00"],
  ])("%s: a local time and its instant agree", (name, [y, mo, d, h, mi], text) => {
    const zone = new ZoneLocation(name);
    const ms = zone.instantOf(y, mo, d, h, mi);
    expect(zone.format(ms)).toBe(text);
    expect(zone.fields(ms)).toMatchObject({ year: y, month: mo, day: d, hour: h, minute: mi, second: 0 });
  });

  it("the next date is a calendar day on, whatever the length of the day", () => {
    const zone = new ZoneLocation("Europe/Berlin");
    // Berlin's clocks go back that night, so 23:00+02:00 to 07:30+01:00 is 9.5 hours rather than
    // 8.5; adding a fixed span would miss the expected time.
    const sat = zone.instantOf(2026, 10, 24, 23, 0);
    expect(zone.format(zone.nextDateAt(sat, 7, 30))).toBe("2026-10-25T07:30:00+01:00");
    const dec31 = zone.instantOf(2026, 12, 31, 12, 0);
    expect(zone.format(zone.nextDateAt(dec31, 0, 0))).toBe("2027-01-01T00:00:00+01:00");
  });

  it("refuses a name the database does not know", () => {
    expect(() => new ZoneLocation("Nowhere/Atlantis")).toThrow(RangeError);
    expect(() => loadZoneDatabase()).not.toThrow();
  });
});
