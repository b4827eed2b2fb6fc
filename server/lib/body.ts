/** A parsed form or multipart body: text parts are strings, file parts Buffers. */
export type PartsBody = Partial<Record<string, unknown>> | undefined;

/** The text values of `keys` that the body holds; the route's schema has already refused wrong types. */
export function textsOf<K extends string>(body: PartsBody, keys: readonly K[]): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {};
  for (const key of keys) {
    const value = body?.[key];
    if (typeof value === "string") out[key] = value;
  }
  return out;
}

/** The file parts of `keys` that the body holds. */
export function filesOf<K extends string>(body: PartsBody, keys: readonly K[]): Partial<Record<K, Buffer>> {
  const out: Partial<Record<K, Buffer>> = {};
  for (const key of keys) {
    const value = body?.[key];
    if (Buffer.isBuffer(value)) out[key] = value;
  }
  return out;
}
