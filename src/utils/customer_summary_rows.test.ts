import { describe, expect, it } from "vitest";
import { maskAadhaar } from "./customer_summary_rows";

describe("maskAadhaar", () => {
  it.each([
    ["123412345678", "XXXX XXXX 5678"],
    ["1234 1234 5678", "XXXX XXXX 5678"],
    ["", ""],
    // Too short to hide anything: nothing of it shows.
    ["5678", "XXXX XXXX XXXX"],
  ])("%j → %j", (value, shown) => {
    expect(maskAadhaar(value)).toBe(shown);
  });
});
