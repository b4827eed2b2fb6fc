import type { StagedFile } from "./media";

const isStaged = (value: unknown): value is StagedFile =>
  typeof value === "object" && value !== null && "tempPath" in value && "kind" in value;

/**
 * The file parts of `keys` that a multipart body holds. The body's type comes from its route schema; the
 * check here keeps that promise at run time, so only a received file is ever moved into place.
 */
export function filesOf<K extends string>(
  body: Partial<Record<K, unknown>>,
  keys: readonly K[],
): Partial<Record<K, StagedFile>> {
  const out: Partial<Record<K, StagedFile>> = {};
  for (const key of keys) {
    const value = body[key];
    if (isStaged(value)) out[key] = value;
  }
  return out;
}
