/*
 * Fixes one moment as now and checks the time wording and the status line against it, without
 * reading the real clock.
 */
import { describe, expect, it } from "vitest";
import { listStatusLine, listTime } from "./list_status";

/**
 * Months count from 0, so `NOW` is 21 December 2026, 18:30. The parts are local time, as in
 * `listTime`, so the expected texts do not depend on the time zone.
 */
const at = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime();
const NOW = at(2026, 11, 21, 18, 30);

describe("listTime", () => {
  it.each([
    [at(2026, 11, 21, 9, 5), "09:05"],
    [at(2026, 11, 20, 23, 59), "20 Dec, 23:59"],
    [at(2025, 0, 3, 7, 0), "3 Jan 2025, 07:00"],
  ])("%i → %s", (savedAt, shown) => {
    expect(listTime(savedAt, NOW)).toBe(shown);
  });
});

describe("listStatusLine", () => {
  it.each([
    [undefined, at(2026, 11, 21, 9, 5), undefined],
    ["offline", at(2026, 11, 21, 9, 5), "Offline — list from 09:05"],
    ["offline", undefined, "Offline — no list on this phone yet"],
    ["failed", at(2026, 11, 20, 9, 5), "The list could not be refreshed — list from 20 Dec, 09:05"],
    ["failed", undefined, "The list could not be loaded"],
  ] as const)("%s, list from %s → %s", (problem, savedAt, line) => {
    expect(listStatusLine(problem, savedAt, NOW)).toBe(line);
  });
});
