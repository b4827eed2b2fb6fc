/**
 * The file parts of `keys` that a multipart body holds. The body's type comes from its route schema; the
 * check here keeps that promise at run time, so a part that is not a file never reaches the disk.
 */
export function filesOf<K extends string>(
  body: Partial<Record<K, Buffer>>,
  keys: readonly K[],
): Partial<Record<K, Buffer>> {
  const out: Partial<Record<K, Buffer>> = {};
  for (const key of keys) {
    const value = body[key];
    if (Buffer.isBuffer(value)) out[key] = value;
  }
  return out;
}
