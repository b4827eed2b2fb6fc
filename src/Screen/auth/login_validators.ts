import type { Validator } from "../../Constant/validators";
import { t } from "../../i18n/runtime";

const TEN_DIGITS = /^\d{10}$/;

/** The login page's own checks: they apply to the text as typed; the page trims only what it sends. */
export const validateLoginPhone: Validator = (value) => {
  if (value === null || value === undefined || value === "") return t("login.phoneEmpty");
  if (!TEN_DIGITS.test(value)) return t("login.phoneInvalid");
  return undefined;
};

export const validateLoginPassword: Validator = (value) => {
  if (value === null || value === undefined || value === "") return t("login.passwordEmpty");
  if ([...value].length < 8) return t("login.passwordShort");
  return undefined;
};
