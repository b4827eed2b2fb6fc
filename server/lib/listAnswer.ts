/** A row's values in its query's column order. */
export type RowValues = readonly (string | number | null)[];

interface Part {
  values: RowValues;
  bytes: Buffer;
}

/**
 * JSON answers that each hold one long list, made from parts kept per row: made again after a change, an
 * answer writes anew only the rows whose values differ from the kept ones and joins the kept bytes of the
 * rest. A key's parts are kept for one version (the expiry of the media addresses written into them).
 */
export function listAnswers<K>(head: string, tail: string) {
  const before = Buffer.from(head, "utf8");
  const after = Buffer.from(tail, "utf8");
  const comma = Buffer.from(",", "utf8");
  const kept = new Map<K, { version: number; parts: Map<string | number | null, Part> }>();
  return {
    /** The answer listing `rows`; `id` is the index of the value that names a row, `write` writes one. */
    make(key: K, version: number, rows: readonly RowValues[], id: number, write: (row: RowValues) => string) {
      const old = kept.get(key);
      const oldParts = old?.version === version ? old.parts : undefined;
      const parts = new Map<string | number | null, Part>();
      const pieces: Buffer[] = [before];
      for (const values of rows) {
        const rowId = values[id] ?? null;
        let part = oldParts?.get(rowId);
        if (part === undefined || !sameValues(part.values, values))
          part = { values, bytes: Buffer.from(write(values), "utf8") };
        parts.set(rowId, part);
        if (pieces.length > 1) pieces.push(comma);
        pieces.push(part.bytes);
      }
      pieces.push(after);
      kept.set(key, { version, parts });
      return Buffer.concat(pieces);
    },
  };
}

function sameValues(a: RowValues, b: RowValues): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
