/*
 * Runs each form check over its own table of inputs and compares the exact message, or undefined
 * where the text passes. One runner at the bottom walks the tables, so a new case is a new row and
 * needs no test body. Checks that name a label are built once, while the table is made, and then
 * treated like the others. The expected texts are the full English messages, so a change of
 * wording fails here too.
 */
import { describe, expect, it } from "vitest";
import {
  requiredWithLabel,
  type Validator,
  validateAadhaar,
  validateEmail,
  validateempty,
  validateImei,
  validateMobile,
  validateName,
  validatePan,
} from "./validators";

/**
 * An expected undefined means the text passes. The input may be null or undefined because the
 * checks take an absent value like an empty one.
 */
type Row = [input: string | null | undefined, expected: string | undefined];

/**
 * Rows aim at one step of a check: "12345678901a" has 12 characters, so it gets past the length
 * step and fails on digits. The IMEI ending in 809 sums to 61 before its last digit, and 9 makes
 * 70, a multiple of ten; ending in 8 it makes 69.
 */
const tables: [string, Validator, Row[]][] = [
  [
    "validateName",
    validateName,
    [
      [undefined, "Please enter Name"],
      ["", "Please enter Name"],
      ["Al", "Name must be at least 3 characters"],
      ["Ali", undefined],
      ["   ", undefined],
    ],
  ],
  [
    "validateEmail",
    validateEmail,
    [
      [null, "Please enter Email"],
      ["", "Please enter Email"],
      ["first.last-name@mail-box.example.com", undefined],
      ["a_b@x.in", undefined],
      ["user@host.c", "Enter a valid email"],
      ["user@host.comma", "Enter a valid email"],
      ["user@localhost", "Enter a valid email"],
      ["us er@host.com", "Enter a valid email"],
      ["user@host.com\n", "Enter a valid email"],
      // The class holds hyphen and dot only: characters between them in code order are refused.
      ["a,b@host.com", "Enter a valid email"],
      ["a+b@host.com", "Enter a valid email"],
      ["@host.com", "Enter a valid email"],
      ["usér@host.com", "Enter a valid email"],
    ],
  ],
  [
    "validateAadhaar",
    validateAadhaar,
    [
      ["", "Please enter Aadhaar Number"],
      ["12345678901", "Aadhaar number must be 12 digits"],
      ["1234567890123", "Aadhaar number must be 12 digits"],
      ["12345678901a", "Aadhaar number can only contain digits"],
      ["123456789012", undefined],
    ],
  ],
  [
    "validateMobile",
    validateMobile,
    [
      [undefined, "Please enter Mobile Number"],
      ["987654321", "Mobile number must be 10 digits"],
      ["98765 4321", "Mobile number can only contain digits"],
      ["９８７６５４３２１０", "Mobile number can only contain digits"],
      ["9876543210", undefined],
    ],
  ],
  [
    "validatePan",
    validatePan,
    [
      ["", undefined],
      [undefined, undefined],
      ["ABCDE1234F", undefined],
      ["abcde1234f", "Enter a valid PAN number"],
      ["ABCDE1234FG", "Enter a valid PAN number"],
      [" ABCDE1234F", "Enter a valid PAN number"],
    ],
  ],
  [
    "validateempty",
    validateempty,
    [
      [undefined, "Please enter Required Field"],
      ["", "Please enter Required Field"],
      [" ", undefined],
      ["Other", undefined],
    ],
  ],
  [
    "requiredWithLabel",
    requiredWithLabel("Agreement Date"),
    [
      ["", "Please enter Agreement Date"],
      ["2026-12-19", undefined],
    ],
  ],
  [
    "validateImei",
    validateImei("IMEI 1"),
    [
      ["", "Please enter IMEI 1"],
      ["35693803564380", "An IMEI has 15 digits"],
      ["35693803564380a", "An IMEI has 15 digits"],
      [" 35693803564380", "An IMEI has 15 digits"],
      ["356938035643809", undefined],
      ["356938035643808", "Check the IMEI: its last digit does not match"],
      // Two neighbouring digits swapped: the check digit catches what a glance misses.
      ["359638035643809", "Check the IMEI: its last digit does not match"],
      ["000000000000000", undefined],
    ],
  ],
];

describe.each(tables)("%s", (_name, validate, rows) => {
  // %j prints the input as JSON, so empty text, spaces and a line break stay visible in the test's
  // title.
  it.each(rows)("%j → %j", (input, expected) => {
    // Strict equality: a check that returned "" for a passing text would fail here.
    expect(validate(input)).toBe(expected);
  });
});
