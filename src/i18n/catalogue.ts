import type { enFirst } from "./en_first";
import type { enMore } from "./en_more";

/** The English texts: the first screen's part and the rest, each a literal type so keys and values are known. */
export type English = typeof enFirst & typeof enMore;
export type MessageKey = keyof English;

/** A language's catalogue: every key of the English one, nothing more (a missing key fails the type check). */
export type Catalogue = { readonly [K in MessageKey]: string };

/** The names inside `{...}` of a message. */
export type Placeholders<S> = S extends `${string}{${infer Name}}${infer Rest}`
  ? Name | Placeholders<Rest>
  : never;

/** The keys whose messages take no values: what tables of labels hold. */
export type PlainKey = {
  [K in MessageKey]: [Placeholders<English[K]>] extends [never] ? K : never;
}[MessageKey];
