// Date, optional time (basic or extended), fraction of any length, optional zone.
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})(-?)(\d{2})\2(\d{2})(?:[Tt ](\d{2})(?:(:?)(\d{2})(?:\6(\d{2})(?:[.,](\d+))?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const MINUTES_PER_DAY = 1440;
const MAX_YEAR = 999_999;

/**
 * A calendar date and time to the microsecond, either in UTC or in the machine's local time. A JS `Date`
 * holds only milliseconds and always means an instant, so the service's time stamps get their own type.
 * Local values keep their calendar fields as written and need no time zone.
 */
export class DateTimeValue {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** The fraction of the second, in microseconds: 0 to 999 999. */
  readonly microseconds: number;
  readonly isUtc: boolean;

  private constructor(fields: Omit<DateTimeValue, "toIsoString">) {
    this.year = fields.year;
    this.month = fields.month;
    this.day = fields.day;
    this.hour = fields.hour;
    this.minute = fields.minute;
    this.second = fields.second;
    this.microseconds = fields.microseconds;
    this.isUtc = fields.isUtc;
    Object.freeze(this);
  }

  /**
   * Reads ISO 8601 text. A zone (Z or a numeric offset) gives a UTC value, shifted by the offset; no zone
   * gives a local value. Digits of the fraction beyond the microsecond are cut off. Impossible dates and
   * times (month 13, 30 February, hour 24) are refused rather than rolled over. Throws a `TypeError`.
   */
  static parse(text: string): DateTimeValue {
    const match = ISO_PATTERN.exec(text);
    if (!match) throw new TypeError("not an ISO 8601 date-time");
    const [, yearText = "", , monthText = "", dayText = "", hourText, , minuteText, secondText] = match;
    const fractionText = match[9] ?? "";
    const zoneText = match[10];
    if (yearText === "-000000") throw new TypeError("not an ISO 8601 date-time: year -000000");
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = Number(hourText ?? 0);
    const minute = Number(minuteText ?? 0);
    const second = Number(secondText ?? 0);
    const microseconds = Number(fractionText.slice(0, 6).padEnd(6, "0"));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
      throw new TypeError("not an ISO 8601 date-time: no such date");
    }
    if (hour > 23 || minute > 59 || second > 59)
      throw new TypeError("not an ISO 8601 date-time: no such time");
    if (zoneText === undefined) {
      return new DateTimeValue({ year, month, day, hour, minute, second, microseconds, isUtc: false });
    }
    const offset = offsetMinutes(zoneText);
    const total = daysFromCivil(year, month, day) * MINUTES_PER_DAY + hour * 60 + minute - offset;
    const days = Math.floor(total / MINUTES_PER_DAY);
    const minuteOfDay = total - days * MINUTES_PER_DAY;
    const [utcYear, utcMonth, utcDay] = civilFromDays(days);
    if (Math.abs(utcYear) > MAX_YEAR) throw new TypeError("not an ISO 8601 date-time: year out of range");
    return new DateTimeValue({
      year: utcYear,
      month: utcMonth,
      day: utcDay,
      hour: Math.floor(minuteOfDay / 60),
      minute: minuteOfDay % 60,
      second,
      microseconds,
      isUtc: true,
    });
  }

  /** The date, "T", the time with three decimals of seconds (six when the microsecond part is not zero), "Z" for UTC. */
  toIsoString(): string {
    const year =
      this.year >= 0 && this.year <= 9999
        ? pad(this.year, 4)
        : `${this.year < 0 ? "-" : "+"}${pad(Math.abs(this.year), 6)}`;
    const fraction =
      this.microseconds % 1000 === 0 ? pad(this.microseconds / 1000, 3) : pad(this.microseconds, 6);
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${fraction}`;
    return `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}T${time}${this.isUtc ? "Z" : ""}`;
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

function offsetMinutes(zone: string): number {
  if (zone === "Z" || zone === "z") return 0;
  const hours = Number(zone.slice(1, 3));
  const minutes = Number(zone.slice(-2));
  const withMinutes = zone.length > 3;
  if (hours > 23 || (withMinutes && minutes > 59))
    throw new TypeError("not an ISO 8601 date-time: bad offset");
  const size = hours * 60 + (withMinutes ? minutes : 0);
  return zone.startsWith("-") ? -size : size;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// Proleptic Gregorian day numbers (0 = 1970-01-01), exact for any year; `Date` is not, below year 100.
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function civilFromDays(days: number): [number, number, number] {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shiftedMonth = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * shiftedMonth + 2) / 5) + 1;
  const month = shiftedMonth < 10 ? shiftedMonth + 3 : shiftedMonth - 9;
  return [yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day];
}
