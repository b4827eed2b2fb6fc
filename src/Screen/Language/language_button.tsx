import "./language_button.css";
import { observer } from "mobx-react-lite";
import { switchLanguage } from "../../i18n/language_choice";
import { LANGUAGE_NAMES, LANGUAGES, PAGE_LANG } from "../../i18n/languages";
import { activeLanguage, t } from "../../i18n/runtime";
import { retryingImport } from "../../platform/retrying_import";

// The sheet's code comes with the first tap, not with the first screen.
const loadSheet = retryingImport(() => import("../../platform/bottomSheet"));

/** Lists the six languages, each in its own script; the tapped one is kept on the device. */
async function chooseLanguage(): Promise<void> {
  const { showBottomSheet } = await loadSheet();
  const names = LANGUAGES.map((language) => LANGUAGE_NAMES[language]);
  const picked = await showBottomSheet(names, t("language.choose"));
  const language = LANGUAGES.find((candidate) => LANGUAGE_NAMES[candidate] === picked);
  if (language) await switchLanguage(language, true);
}

/** The current language's name behind a globe; on the login page and the profile page. */
export const LanguageButton = observer(function LanguageButton() {
  const language = activeLanguage();
  return (
    <button
      type="button"
      className="language-button"
      aria-label={`${t("language.button")}: ${LANGUAGE_NAMES[language]}`}
      onClick={() => void chooseLanguage().catch(() => undefined)}
    >
      <svg
        viewBox="0 0 24 24"
        width="20"
        height="20"
        aria-hidden="true"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
      >
        <circle cx="12" cy="12" r="9" />
        <path d="M3 12h18M12 3c3 3 3 15 0 18M12 3c-3 3-3 15 0 18" />
      </svg>
      <span lang={PAGE_LANG[language]}>{LANGUAGE_NAMES[language]}</span>
    </button>
  );
});
