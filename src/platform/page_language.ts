/** The key of the kept language; the page's own script reads it before the first paint. */
export const LANGUAGE_KEY = "appLanguage";

/** The phone's languages, most preferred first. */
export function deviceLanguages(): readonly string[] {
  const languages = globalThis.navigator?.languages;
  if (languages && languages.length > 0) return languages;
  const one = globalThis.navigator?.language;
  return one ? [one] : [];
}

/** The app has drawn in its language: what the page itself shows may be seen now. */
export function showPage(): void {
  globalThis.document?.documentElement.removeAttribute("data-language-pending");
}

/**
 * Declares the page's language and direction, and mirrors the choice into the page's storage, where the
 * script in index.html looks before anything is drawn (a phone keeps preferences elsewhere).
 */
export function setPageLanguage(lang: string, dir: "ltr" | "rtl", kept?: string): void {
  const root = globalThis.document?.documentElement;
  if (root) {
    root.lang = lang;
    root.dir = dir;
  }
  if (kept === undefined) return;
  try {
    globalThis.localStorage?.setItem(LANGUAGE_KEY, kept);
  } catch {
    // Storage blocked: the app's own store still keeps the choice; only the pre-paint hint is lost.
  }
}
