/*
 * Pins down how ISO 8601 text becomes a `DateTimeValue` and is written back. Fixed tables cover
 * the accepted spellings and the refusals, and a property test compares random zoned times with
 * what `Date` computes. Zoned input ends up in UTC, while input without a zone keeps its fields as
 * written.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DateTimeValue } from "./date_time_value";

describe("DateTimeValue.parse and toIsoString", () => {
  // The fraction is cut, not rounded: ".1234569" keeps 123456 microseconds. It is written with
  // three decimals when the microseconds divide by 1000 (".12" becomes ".120"), otherwise with
  // six.
  it.each([
    ["2024-05-01T10:20:30.000000Z", "2024-05-01T10:20:30.000Z"],
    ["2024-05-01 10:20:30", "2024-05-01T10:20:30.000"],
    ["2024-05-01T10:20:30.123456Z", "2024-05-01T10:20:30.123456Z"],
    ["2024-05-01T10:20:30.1234569Z", "2024-05-01T10:20:30.123456Z"],
    ["2024-05-01T10:20:30.12", "2024-05-01T10:20:30.120"],
    ["2024-05-01T10:20:30.000001", "2024-05-01T10:20:30.000001"],
    ["2024-05-01T10:20:30,5z", "2024-05-01T10:20:30.500Z"],
    ["2024-05-01T00:15:00+05:30", "2024-04-30T18:45:00.000Z"],
    ["2024-05-01T10:20:30.5-0200", "2024-05-01T12:20:30.500Z"],
    ["2024-12-31T23:30:00-01", "2025-01-01T00:30:00.000Z"],
    ["2024-05-01T10:20:30-00:00", "2024-05-01T10:20:30.000Z"],
    ["2024-05-01", "2024-05-01T00:00:00.000"],
    ["2024-05-01T10:20", "2024-05-01T10:20:00.000"],
    ["2024-05-01t10", "2024-05-01T10:00:00.000"],
    ["20240501T102030Z", "2024-05-01T10:20:30.000Z"],
    ["2024-02-29T00:00:00Z", "2024-02-29T00:00:00.000Z"],
    ["2000-02-29", "2000-02-29T00:00:00.000"],
    ["0001-01-01T00:00:00Z", "0001-01-01T00:00:00.000Z"],
    ["0000-01-01T00:30:00+01:00", "-000001-12-31T23:30:00.000Z"],
    ["+012345-06-07T08:09:10Z", "+012345-06-07T08:09:10.000Z"],
  ])("%s is written back as %s", (text, written) => {
    const value = DateTimeValue.parse(text);
    expect(value.toIsoString()).toBe(written);
    // The written form must be a fixed point: parsing it and writing it again changes nothing,
    // even for signed six-digit years.
    expect(DateTimeValue.parse(written).toIsoString()).toBe(written);
  });

  it("keeps the fields of a zoned time in UTC and of an unzoned one as written", () => {
    // An offset of +05:30 takes 330 minutes from 00:15, leaving -315; borrowing a day of 1440
    // gives 1125, which is 18:45 on 30 April.
    expect({ ...DateTimeValue.parse("2024-05-01T00:15:59.000250+05:30") }).toEqual({
      year: 2024,
      month: 4,
      day: 30,
      hour: 18,
      minute: 45,
      second: 59,
      microseconds: 250,
      isUtc: true,
    });
    expect({ ...DateTimeValue.parse("2024-05-01 00:15:59.25") }).toEqual({
      year: 2024,
      month: 5,
      day: 1,
      hour: 0,
      minute: 15,
      second: 59,
      microseconds: 250_000,
      isUtc: false,
    });
  });

  // Separators must be used throughout or not at all, so "2024-0501" fails, and a zone needs a
  // time before it. The last row is a valid local time, but its offset moves it into year 1000000,
  // past the six digits a year can have.
  it.each([
    "",
    "yesterday",
    "2024-05-01T",
    "2024-05-01T10:20:30.",
    "2024-0501",
    "2024-05-01T10:2030",
    " 2024-05-01",
    "2024-05-01T10:20:30Z ",
    "2024-05-01Z",
    "2024-13-01",
    "2024-00-10",
    "2024-02-30",
    "2023-02-29",
    "1900-02-29",
    "2024-04-31",
    "2024-05-01T24:00:00",
    "2024-05-01T10:60",
    "2024-05-01T10:20:60",
    "2024-05-01T10:20:30+24:00",
    "2024-05-01T10:20:30+05:60",
    "-000000-01-01",
    "+999999-12-31T23:59:00-01:00",
  ])("refuses %j with a TypeError", (text) => {
    expect(() => DateTimeValue.parse(text)).toThrow(TypeError);
  });

  it("is immutable", () => {
    const value = DateTimeValue.parse("2024-05-01T10:20:30Z");
    // The constructor freezes the value, and `Object.assign` throws when it writes to a frozen
    // property.
    expect(() => Object.assign(value, { hour: 1 })).toThrow(TypeError);
    expect(value.hour).toBe(10);
  });
});

describe("DateTimeValue.parse of zoned times", () => {
  // Days stop at 28 so that every month and year drawn gives a real date; offsets span the full
  // accepted range, -23:59 to +23:59.
  const zoned = fc.record({
    year: fc.integer({ min: 0, max: 9999 }),
    month: fc.integer({ min: 1, max: 12 }),
    day: fc.integer({ min: 1, max: 28 }),
    hour: fc.integer({ min: 0, max: 23 }),
    minute: fc.integer({ min: 0, max: 59 }),
    second: fc.integer({ min: 0, max: 59 }),
    fraction: fc.stringMatching(/^\d{0,9}$/),
    offset: fc.integer({ min: -(23 * 60 + 59), max: 23 * 60 + 59 }),
  });

  it("agrees with Date on the UTC fields of any zoned time, and round-trips its text", () => {
    fc.assert(
      fc.property(zoned, (t) => {
        const two = (n: number) => String(n).padStart(2, "0");
        // The sign is taken off first because `Math.floor` rounds downwards: -90 minutes would
        // give hour -2 instead of -01:30.
        const size = Math.abs(t.offset);
        const zone = `${t.offset < 0 ? "-" : "+"}${two(Math.floor(size / 60))}:${two(size % 60)}`;
        const fraction = t.fraction === "" ? "" : `.${t.fraction}`;
        const text = `${String(t.year).padStart(4, "0")}-${two(t.month)}-${two(t.day)}T${two(t.hour)}:${two(t.minute)}:${two(t.second)}${fraction}${zone}`;
        const expected = new Date(0);
        // `setUTCFullYear` takes the year literally, whereas `Date.UTC` would read 0 to 99 as 1900
        // to 1999.
        expected.setUTCFullYear(t.year, t.month - 1, t.day);
        // The minutes may fall below 0 or above 59 here; `Date` carries the excess into hours,
        // days and years.
        expected.setUTCHours(t.hour, t.minute - t.offset, t.second);
        const value = DateTimeValue.parse(text);
        expect(value.isUtc).toBe(true);
        expect([value.year, value.month, value.day, value.hour, value.minute, value.second]).toEqual([
          expected.getUTCFullYear(),
          expected.getUTCMonth() + 1,
          expected.getUTCDate(),
          expected.getUTCHours(),
          expected.getUTCMinutes(),
          expected.getUTCSeconds(),
        ]);
        // Padding on the right gives each digit its place: "5" means 500000 microseconds, and an
        // empty fraction 0.
        expect(value.microseconds).toBe(Number(t.fraction.slice(0, 6).padEnd(6, "0")));
        expect(DateTimeValue.parse(value.toIsoString()).toIsoString()).toBe(value.toIsoString());
      }),
    );
  });
});
