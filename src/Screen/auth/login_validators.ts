import type { Validator } from "../../Constant/validators";

const TEN_DIGITS = /^\d{10}$/;

/** The login page's own checks: they apply to the text as typed; the page trims only what it sends. */
export const validateLoginPhone: Validator = (value) => {
  if (value === null || value === undefined || value === "") return "Please enter your Mobile Number";
  if (!TEN_DIGITS.test(value)) return "Please enter a valid 10-digit Mobile Number";
  return undefined;
};

export const validateLoginPassword: Validator = (value) => {
  if (value === null || value === undefined || value === "") return "Please enter your password";
  if ([...value].length < 8) return "Password must be a minimum of 8 characters";
  return undefined;
};
