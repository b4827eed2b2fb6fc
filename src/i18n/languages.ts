/** The app's languages, English first (the default). */
export const LANGUAGES = ["en", "hi", "bn", "mr", "ta", "te"] as const;
export type Language = (typeof LANGUAGES)[number];

export const DEFAULT_LANGUAGE: Language = "en";

/** Each language in its own script, as the switch lists it. */
export const LANGUAGE_NAMES: { readonly [L in Language]: string } = {
  en: "English",
  hi: "हिन्दी",
  bn: "বাংলা",
  mr: "मराठी",
  ta: "தமிழ்",
  te: "తెలుగు",
};

/** The page's `lang`: English keeps the page's declaration, the others are their Indian locales. */
export const PAGE_LANG: { readonly [L in Language]: string } = {
  en: "en-US",
  hi: "hi-IN",
  bn: "bn-IN",
  mr: "mr-IN",
  ta: "ta-IN",
  te: "te-IN",
};

/** All six are written left to right; kept here so a right-to-left language needs one line. */
export const TEXT_DIRECTION: { readonly [L in Language]: "ltr" | "rtl" } = {
  en: "ltr",
  hi: "ltr",
  bn: "ltr",
  mr: "ltr",
  ta: "ltr",
  te: "ltr",
};

export function isLanguage(value: unknown): value is Language {
  return typeof value === "string" && (LANGUAGES as readonly string[]).includes(value);
}

/** The first of the phone's languages ("hi-IN", "ta") that the app speaks, by its primary subtag. */
export function languageOfDevice(preferred: readonly string[]): Language | undefined {
  for (const tag of preferred) {
    const primary = tag.split(/[-_]/)[0]?.toLowerCase();
    if (isLanguage(primary)) return primary;
  }
  return undefined;
}
