/*
 * Fixes which message each login check returns for a given text, where undefined means the text is
 * accepted.
 */
import { describe, expect, it } from "vitest";
import { validateLoginPassword, validateLoginPhone } from "./login_validators";

describe("login checks", () => {
  // The Arabic-Indic row has ten digits, but \d in JavaScript matches only 0 to 9. The row with a
  // leading space shows that nothing is trimmed before checking.
  it.each([
    ["", "Please enter your Mobile Number"],
    [undefined, "Please enter your Mobile Number"],
    ["987654321", "Please enter a valid 10-digit Mobile Number"],
    ["98765 43210", "Please enter a valid 10-digit Mobile Number"],
    ["98765432a0", "Please enter a valid 10-digit Mobile Number"],
    [" 9876543210", "Please enter a valid 10-digit Mobile Number"],
    ["٩٨٧٦٥٤٣٢١٠", "Please enter a valid 10-digit Mobile Number"],
    ["9876543210", undefined],
  ])("phone %j gives %j", (text, message) => {
    expect(validateLoginPhone(text)).toBe(message);
  });

  // Four emoji occupy eight UTF-16 units but are four code points, so their refusal shows that
  // characters are counted by code point.
  it.each([
    ["", "Please enter your password"],
    ["1234567", "Password must be a minimum of 8 characters"],
    ["😀😀😀😀", "Password must be a minimum of 8 characters"],
    ["        ", undefined],
    ["12345678", undefined],
    ["a".repeat(500), undefined],
  ])("password %j gives %j", (text, message) => {
    expect(validateLoginPassword(text)).toBe(message);
  });
});
