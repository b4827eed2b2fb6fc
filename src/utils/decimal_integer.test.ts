/*
 * Pins which texts count as whole decimal numbers; toBe is strict, so a refused text must give
 * undefined itself, not NaN or 0.
 */
import { expect, it } from "vitest";
import { parseDecimalInteger } from "./decimal_integer";

it.each([
  ["250", 250],
  ["0", 0],
  ["-15", -15],
  ["+7", 7],
  [" 200\n", 200],
  ["007", 7],
  ["", undefined],
  ["  ", undefined],
  ["2.5", undefined],
  ["200.0", undefined],
  ["1e3", undefined],
  ["0x10", undefined],
  ["12a", undefined],
  ["1 000", undefined],
  ["٣", undefined],
  ["9007199254740993", undefined],
])("reads %j as %s", (text, value) => {
  expect(parseDecimalInteger(text)).toBe(value);
});
