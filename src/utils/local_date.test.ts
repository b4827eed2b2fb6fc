/*
 * Checks that a time stamp becomes the calendar day of the zone passed in, whatever zone the test
 * machine runs in.
 */
import { describe, expect, it } from "vitest";
import { localCalendarDate } from "./local_date";

// India is 5:30 ahead of UTC: 19:00Z is 00:30 the next day there, while 18:29:59Z is still
// 23:59:59.
describe("localCalendarDate", () => {
  it.each([
    [
      "just after midnight in India is that day, not the day before",
      "2026-12-20T19:00:00.000000Z",
      "Asia/Kolkata",
      "2026-12-21",
    ],
    ["just before midnight in India", "2026-12-20T18:29:59Z", "Asia/Kolkata", "2026-12-20"],
    ["an offset of its own", "2026-12-31T23:30:00+05:30", "Asia/Kolkata", "2026-12-31"],
    ["the same stamp in another zone", "2026-12-20T19:00:00Z", "America/New_York", "2026-12-20"],
    ["across a year", "2026-12-31T20:00:00Z", "Asia/Kolkata", "2027-01-01"],
  ])("%s", (_case, stamp, zone, day) => {
    expect(localCalendarDate(stamp, zone)).toBe(day);
  });

  // Even a full date and time is refused without a zone.
  it.each([["2026-12-01"], ["2026-12-01 18:30:00"], ["2026-1-2"], ["yesterday"], [""]])(
    "%j has no zone, so nothing",
    (text) => {
      expect(localCalendarDate(text, "Asia/Kolkata")).toBeUndefined();
    },
  );
});
