import { type TOptional, type TString, type TUnsafe, Type } from "typebox";
import type { StagedFile } from "../lib/media";

/** The same optional text schema for every key of a list, so the record's key list stays the one source. */
export function optionalTexts<K extends string>(
  keys: readonly K[],
  schema: TString,
): { [P in K]: TOptional<TString> } {
  const fields: Partial<Record<K, TOptional<TString>>> = {};
  for (const key of keys) fields[key] = Type.Optional(schema);
  // Every key of the list was set just above.
  return fields as { [P in K]: TOptional<TString> };
}

/**
 * A file part of a multipart body. The parser hands file parts over as staged files and no other part is an
 * object, so the schema's "object" check admits exactly these.
 */
export const filePart = (description: string): TUnsafe<StagedFile> =>
  Type.Unsafe<StagedFile>({ type: "object", description });

/** Optional file parts, one per key. */
export function fileParts<K extends string>(
  keys: readonly K[],
  description: string,
): { [P in K]: TOptional<TUnsafe<StagedFile>> } {
  const part = Type.Optional(filePart(description));
  const fields: Partial<Record<K, TOptional<TUnsafe<StagedFile>>>> = {};
  for (const key of keys) fields[key] = part;
  // Every key of the list was set just above.
  return fields as { [P in K]: TOptional<TUnsafe<StagedFile>> };
}
