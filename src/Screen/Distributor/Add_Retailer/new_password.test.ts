/*
 * Checks which problem is reported first for a password and its confirmation.
 */
import { expect, it } from "vitest";
import { newPasswordProblem } from "./new_password";

// In the sixth row only the confirmation ends in a space, so the pair fails as a mismatch, not as
// a space problem.
it.each([
  ["", "", "Please fill all the fields"],
  ["secret-pass", "", "Please fill all the fields"],
  ["short", "short", "Password must be a minimum of 8 characters"],
  [" secret-pass", " secret-pass", "Password must not start or end with a space"],
  ["secret-pass\t", "secret-pass\t", "Password must not start or end with a space"],
  ["secret-pass", "secret-pass ", "Password does not match"],
  ["secret pass", "secret pass", undefined],
])("%j confirmed as %j: %s", (password, confirmation, problem) => {
  expect(newPasswordProblem(password, confirmation)).toBe(problem);
});
