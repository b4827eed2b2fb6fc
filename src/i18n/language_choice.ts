import { deviceLanguages, LANGUAGE_KEY, setPageLanguage } from "../platform/page_language";
import { preferences } from "../platform/preferences";
import { showLanguage } from "./catalogues";
import {
  DEFAULT_LANGUAGE,
  isLanguage,
  type Language,
  languageOfDevice,
  PAGE_LANG,
  TEXT_DIRECTION,
} from "./languages";

/** The kept choice; before any, the phone's language when the app speaks it; else English. */
export async function startingLanguage(): Promise<Language> {
  const kept = await preferences.getString(LANGUAGE_KEY).catch(() => undefined);
  if (isLanguage(kept)) return kept;
  return languageOfDevice(deviceLanguages()) ?? DEFAULT_LANGUAGE;
}

/** Shows the app in `language` and declares it on the page; `keep` stores it as the user's choice. */
export async function switchLanguage(language: Language, keep = false): Promise<void> {
  await showLanguage(language);
  setPageLanguage(PAGE_LANG[language], TEXT_DIRECTION[language], keep ? language : undefined);
  // A plain preference: it is no secret, and it outlives the session.
  if (keep) await preferences.setString(LANGUAGE_KEY, language);
}
