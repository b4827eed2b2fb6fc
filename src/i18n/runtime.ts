import { observable, runInAction } from "mobx";
import type { English, MessageKey, Placeholders } from "./catalogue";
import { enFirst } from "./en_first";
import type { Engine } from "./engine";
import { DEFAULT_LANGUAGE, type Language } from "./languages";

// Bumped on every change of language or catalogue, so observer components that asked for a text redraw.
const revision = observable.box(0);
const active = observable.box<Language>(DEFAULT_LANGUAGE);
let engine: Engine | undefined;

function changed(): void {
  runInAction(() => revision.set(revision.get() + 1));
}

/** Hands every lookup to the message runtime, which arrives with the first catalogue after the shell's. */
export function installEngine(loaded: Engine): void {
  engine ??= loaded;
  changed();
}

/** Adds texts to a language's catalogue (English comes in two parts; the others whole). */
export function addTexts(language: Language, texts: Readonly<Record<string, string>>): void {
  if (!engine) throw new Error("The message runtime is not installed");
  engine.add(language, texts);
  changed();
}

/** Shows every text in `language` from now on; its catalogue must have been added. */
export function activate(language: Language): void {
  engine?.activate(language);
  runInAction(() => {
    active.set(language);
    revision.set(revision.get() + 1);
  });
}

/** The language the texts are shown in (observable). */
export function activeLanguage(): Language {
  return active.get();
}

type Values<K extends MessageKey> = [Placeholders<English[K]>] extends [never]
  ? []
  : [values: { readonly [N in Placeholders<English[K]>]: string | number }];

/**
 * The text of `key` in the active language, its `{name}` places filled from `values`. Until the runtime is
 * here the first screen reads its English straight from its table.
 */
export function t<K extends MessageKey>(key: K, ...values: Values<K>): string {
  revision.get();
  if (engine) return engine.text(key, values[0]);
  const first: Readonly<Record<string, string>> = enFirst;
  const given: Readonly<Record<string, string | number>> = values[0] ?? {};
  return (first[key] ?? key).replace(/\{(\w+)\}/g, (_, name: string) => String(given[name] ?? ""));
}
