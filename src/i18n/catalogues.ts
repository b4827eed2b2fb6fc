import { retryingImport } from "../platform/retrying_import";
import type { Catalogue } from "./catalogue";
import { enFirst } from "./en_first";
import type { Language } from "./languages";
import { activate, addTexts, installEngine } from "./runtime";

type Other = Exclude<Language, "en">;

// One chunk per language; English has its first-screen part in the shell and the rest in a chunk of its own,
// which brings the message runtime with it.
const loaders: { readonly [L in Other]: () => Promise<{ default: Catalogue }> } = {
  hi: retryingImport(() => import("./hi")),
  bn: retryingImport(() => import("./bn")),
  mr: retryingImport(() => import("./mr")),
  ta: retryingImport(() => import("./ta")),
  te: retryingImport(() => import("./te")),
};
const loadEnglishRest = retryingImport(() => import("./english_rest"));

const added = new Set<Language>();
let englishRest: Promise<void> | undefined;

/** Brings in the message runtime and the rest of English once; the screens behind the login page wait for it. */
export function englishReady(): Promise<void> {
  englishRest ??= loadEnglishRest().then(
    ({ createEngine, enMore }) => {
      installEngine(createEngine("en", enFirst));
      addTexts("en", enMore);
      added.add("en");
    },
    (error: unknown) => {
      englishRest = undefined;
      throw error;
    },
  );
  return englishRest;
}

/** Loads `language`'s catalogue when it is not here yet, then shows every text in it. */
export async function showLanguage(language: Language): Promise<void> {
  if (language === "en") {
    // Without the rest of English (no network, no cached copy) the first screen still speaks it.
    await englishReady().catch(() => undefined);
    activate("en");
    return;
  }
  if (!added.has(language)) {
    const [{ default: texts }] = await Promise.all([loaders[language](), englishReady()]);
    addTexts(language, texts);
    added.add(language);
  }
  activate(language);
}
