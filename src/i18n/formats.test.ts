/*
 * Runs the amount, count and day formatters through one table whose rows hold the function, its
 * input text, the language and the exact string expected. Each row passes its language, so the
 * active one plays no part. Text comes back unchanged in English, and also when it does not match
 * the formatter's pattern, as "12k" or a full time stamp. The picker's names are checked apart.
 */
import { describe, expect, it } from "vitest";
import { calendarNames, formatAmount, formatCount, formatDay } from "./formats";
import type { Language } from "./languages";

describe("formats", () => {
  // A decimal point in the input decides the paise: "1250.5" gets two decimals, "100000" none.
  it.each<[string, (text: string, language: Language) => string, string, Language, string]>([
    ["an amount", formatAmount, "100000", "hi", "₹1,00,000"],
    ["an amount with paise", formatAmount, "1250.5", "ta", "₹1,250.50"],
    ["an amount in English", formatAmount, "100000", "en", "100000"],
    ["an amount that is no number", formatAmount, "12k", "bn", "12k"],
    ["a count", formatCount, "1234567", "mr", "12,34,567"],
    ["a count in English", formatCount, "1234567", "en", "1234567"],
    ["a day", formatDay, "2026-12-05", "hi", "05/12/2026"],
    // The Telugu locale writes its days with dashes, in the same order.
    ["a day in Telugu", formatDay, "2026-12-05", "te", "05-12-2026"],
    ["a day in Bengali, in Latin digits", formatDay, "2026-12-05", "bn", "05/12/2026"],
    ["a day in English", formatDay, "2026-12-05", "en", "2026-12-05"],
    ["a time stamp", formatDay, "2026-12-05T10:00:00Z", "hi", "2026-12-05T10:00:00Z"],
  ])("%s", (_, format, text, language, shown) => {
    expect(format(text, language)).toBe(shown);
  });

  it("names the picker's months and weekdays in the language, English keeping its own", () => {
    expect(calendarNames("en")).toBeUndefined();
    const hindi = calendarNames("hi");
    expect(hindi?.months).toHaveLength(12);
    expect(hindi?.months[0]).toBe("जनवरी");
    expect(hindi?.weekdays).toHaveLength(7);
  });
});
