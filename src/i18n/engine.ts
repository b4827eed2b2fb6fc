import { type I18n, type Messages, setupI18n } from "@lingui/core";
import type { Language } from "./languages";

type Compiled = ReturnType<Parameters<I18n["setMessagesCompiler"]>[0]>;

/**
 * Messages take only named values ("Please enter {label}"); the runtime's own compiler would bring a full
 * message-format parser, so this small one turns a text into the runtime's tokens.
 */
export function compileMessage(text: string): Compiled {
  const parts = text.split(/\{(\w+)\}/);
  return parts.flatMap((part, index): Compiled => (index % 2 === 1 ? [[part]] : part === "" ? [] : [part]));
}

function compileAll(texts: Readonly<Record<string, string>>): Messages {
  const compiled: Messages = {};
  for (const [key, text] of Object.entries(texts)) compiled[key] = compileMessage(text);
  return compiled;
}

/** The message runtime: catalogues by language, the active one, and a lookup that fills in values. */
export interface Engine {
  add(language: Language, texts: Readonly<Record<string, string>>): void;
  activate(language: Language): void;
  text(key: string, values: Readonly<Record<string, string | number>> | undefined): string;
}

export function createEngine(language: Language, texts: Readonly<Record<string, string>>): Engine {
  const i18n = setupI18n();
  i18n.setMessagesCompiler(compileMessage);
  i18n.load(language, compileAll(texts));
  i18n.activate(language);
  return {
    add: (to, more) => i18n.load(to, compileAll(more)),
    activate: (to) => i18n.activate(to),
    text: (key, values) => i18n._(key, values),
  };
}
