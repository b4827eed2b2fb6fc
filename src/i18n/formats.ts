import { type Language, PAGE_LANG } from "./languages";
import { activeLanguage } from "./runtime";

const INTEGER = /^-?\d+$/;
const DECIMAL = /^-?\d+(\.\d+)?$/;
const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

// Latin digits in every language: the numbers typed and scanned beside them (phones, IMEIs) are Latin too.
const numberFormats = new Map<string, Intl.NumberFormat>();
function numberFormat(language: Language, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `${language}|${JSON.stringify(options)}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(PAGE_LANG[language], { numberingSystem: "latn", ...options });
    numberFormats.set(key, format);
  }
  return format;
}

/** A count the service sent as text ("100000"): Indian grouping in the Indian languages, as sent in English. */
export function formatCount(text: string, language: Language = activeLanguage()): string {
  if (language === "en" || !INTEGER.test(text)) return text;
  return numberFormat(language, {}).format(Number(text));
}

/** A rupee amount sent as text: "₹1,00,000" in the Indian languages, as sent in English. */
export function formatAmount(text: string, language: Language = activeLanguage()): string {
  if (language === "en" || !DECIMAL.test(text)) return text;
  const fraction = text.includes(".") ? 2 : 0;
  return numberFormat(language, {
    style: "currency",
    currency: "INR",
    minimumFractionDigits: fraction,
    maximumFractionDigits: fraction,
  }).format(Number(text));
}

/** A calendar day "2026-12-21": day/month/year in the Indian languages, as stored in English. */
export function formatDay(text: string, language: Language = activeLanguage()): string {
  const match = CALENDAR_DAY.exec(text);
  if (language === "en" || !match) return text;
  const [, year, month, day] = match;
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  return new Intl.DateTimeFormat(PAGE_LANG[language], {
    day: "2-digit",
    month: "2-digit",
    year: "numeric",
    timeZone: "UTC",
    numberingSystem: "latn",
  }).format(date);
}

const ENGLISH_MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** A month's short name (0 is January): English's own, the language's through Intl in the others. */
export function shortMonthName(month: number, language: Language = activeLanguage()): string {
  if (language === "en") return ENGLISH_MONTHS[month] ?? "";
  return new Intl.DateTimeFormat(PAGE_LANG[language], { month: "short", timeZone: "UTC" }).format(
    Date.UTC(2026, month, 1),
  );
}

/** The months and the weekdays' first letters (Sunday first) for the date picker; English keeps its own. */
export function calendarNames(
  language: Language = activeLanguage(),
): { months: string[]; weekdays: string[] } | undefined {
  if (language === "en") return undefined;
  const months = new Intl.DateTimeFormat(PAGE_LANG[language], { month: "long", timeZone: "UTC" });
  const weekdays = new Intl.DateTimeFormat(PAGE_LANG[language], { weekday: "narrow", timeZone: "UTC" });
  return {
    months: Array.from({ length: 12 }, (_, month) => months.format(Date.UTC(2026, month, 1))),
    // 2026-03-01 is a Sunday.
    weekdays: Array.from({ length: 7 }, (_, day) => weekdays.format(Date.UTC(2026, 2, 1 + day))),
  };
}
