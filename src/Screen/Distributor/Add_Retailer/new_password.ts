import { t } from "../../../i18n/runtime";
import { validateLoginPassword } from "../../auth/login_validators";

/**
 * Why a retailer's new password and its confirmation cannot be sent, or nothing. Checked as the login page
 * checks a password, so the retailer can sign in with it: the page trims what it sends, so a space at
 * either end would make a password that never matches.
 */
export function newPasswordProblem(password: string, confirmation: string): string | undefined {
  if (password === "" || confirmation === "") return t("form.fillAll");
  const tooShort = validateLoginPassword(password);
  if (tooShort !== undefined) return tooShort;
  if (password.trim() !== password) return t("password.spaces");
  if (password !== confirmation) return t("password.mismatch");
  return undefined;
}
