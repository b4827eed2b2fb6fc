/*
 * Holds the translated catalogues to the English one: same keys, no blank texts, same
 * placeholders, and line breaks wherever English has them. Failures come out as lists of keys, so
 * a broken text is named directly.
 */
import { describe, expect, it } from "vitest";
import bn from "./bn";
import type { Catalogue } from "./catalogue";
import { enFirst } from "./en_first";
import { enMore } from "./en_more";
import hi from "./hi";
import mr from "./mr";
import ta from "./ta";
import te from "./te";

/**
 * Merging would let the second part silently override a shared key, hence the separate overlap
 * test.
 */
const english: Readonly<Record<string, string>> = { ...enFirst, ...enMore };
const others: [string, Catalogue][] = [
  ["hi", hi],
  ["bn", bn],
  ["mr", mr],
  ["ta", ta],
  ["te", te],
];

/**
 * Sorted because a translation may reorder its placeholders; repeats still count.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();
/** The words shop staff use as they are, whatever the language. */
const KEPT = ["IMEI", "OTP", "PDF", "QR"];

describe("the catalogues", () => {
  it("split English in two parts with no key in both", () => {
    expect(Object.keys(enFirst).filter((key) => key in enMore)).toEqual([]);
  });

  it.each(others)("%s has every English key and no other, each with a text", (_, catalogue) => {
    expect(Object.keys(catalogue).sort()).toEqual(Object.keys(english).sort());
    expect(Object.entries(catalogue).filter(([, text]) => text.trim() === "")).toEqual([]);
  });

  it.each(others)("%s fills the same places, keeps line breaks and the shop's own words", (_, catalogue) => {
    const wrong = Object.entries(english).filter(([key, text]) => {
      const translated = catalogue[key as keyof Catalogue];
      // English is upper-cased first, so "Otp" there also demands "OTP" in the translation, whose
      // own case must match exactly.
      const keptWords = KEPT.filter((word) => text.toUpperCase().includes(word));
      return (
        placeholders(translated).join() !== placeholders(text).join() ||
        translated.includes("\n") !== text.includes("\n") ||
        keptWords.some((word) => !translated.includes(word))
      );
    });
    expect(wrong.map(([key]) => key)).toEqual([]);
  });
});
