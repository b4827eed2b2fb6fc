// A local part is dot-separated groups of characters that are not white space or one of @"()[]<>\.,;:
// or a quoted text on one line. A domain is a bracketed dotted quad or letter/digit/hyphen labels ending in
// a label of two or more ASCII letters. `\d` and the letter classes are ASCII; `.` stops at line breaks.
const GROUP = String.raw`[^\s@"()[\]<>\\.,;:]+`;
const LOCAL_PART = String.raw`(?:${GROUP}(?:\.${GROUP})*|".+")`;
const DOMAIN = String.raw`(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})`;
const RETAILER_EMAIL = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`, "u");

/**
 * The add-retailer upload's own e-mail check, applied after the form's validator: whole text, as typed,
 * case-sensitive.
 */
export function isRetailerEmail(text: string): boolean {
  return RETAILER_EMAIL.test(text);
}
