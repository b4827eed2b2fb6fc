import { validateLoginPassword } from "../../auth/login_validators";

/**
 * Why a retailer's new password and its confirmation cannot be sent, or nothing. Checked as the login page
 * checks a password, so the retailer can sign in with it: the page trims what it sends, so a space at
 * either end would make a password that never matches.
 */
export function newPasswordProblem(password: string, confirmation: string): string | undefined {
  if (password === "" || confirmation === "") return "Please fill all the fields";
  const tooShort = validateLoginPassword(password);
  if (tooShort !== undefined) return tooShort;
  if (password.trim() !== password) return "Password must not start or end with a space";
  if (password !== confirmation) return "Password does not match";
  return undefined;
}
