import { DateTimeValue } from "../model/date_time_value";

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string | undefined): Intl.DateTimeFormat {
  const name = timeZone ?? "";
  let format = formats.get(name);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    });
    formats.set(name, format);
  }
  return format;
}

/**
 * The calendar day, year-MM-dd in the device's time zone (or `timeZone`), of a service time stamp with a
 * zone: "2026-12-01T20:00:00Z" is 2 December in India. Its first ten characters would be the day in UTC,
 * a day early between midnight and 05:30. Nothing for a text without a zone, which names its day already.
 */
export function localCalendarDate(text: string, timeZone?: string): string | undefined {
  let value: DateTimeValue;
  try {
    value = DateTimeValue.parse(text);
  } catch {
    return undefined;
  }
  if (!value.isUtc) return undefined;
  const at = new Date(0);
  at.setUTCFullYear(value.year, value.month - 1, value.day);
  at.setUTCHours(value.hour, value.minute, value.second);
  if (Number.isNaN(at.getTime())) return undefined;
  const parts = Object.fromEntries(
    formatIn(timeZone)
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day}`;
}
