/** A row as the database gives it: plain values, every row of one query with the same keys. */
export type Row = Readonly<Record<string, string | number | null>>;

interface Part {
  row: Row;
  bytes: Buffer;
}

/**
 * JSON answers that each hold one long list, made from parts kept per row: made again after a change, an
 * answer writes anew only the rows whose values differ from the kept ones and joins the kept bytes of the
 * rest. A key's parts are kept for one version (the expiry of the media addresses written into them); the
 * parts of the `size` keys made last are kept.
 */
export function listAnswers<K>(head: string, tail: string, size = 100) {
  const before = Buffer.from(head, "utf8");
  const after = Buffer.from(tail, "utf8");
  const comma = Buffer.from(",", "utf8");
  const kept = new Map<K, { version: number; parts: Map<unknown, Part> }>();
  return {
    /** The answer listing `rows`; `id` is the key whose value names a row, `write` writes one row. */
    make(key: K, version: number, rows: readonly Row[], id: string, write: (row: Row) => string): Buffer {
      const old = kept.get(key);
      const oldParts = old?.version === version ? old.parts : undefined;
      const parts = new Map<unknown, Part>();
      const pieces: Buffer[] = [before];
      const keys = rows[0] === undefined ? [] : Object.keys(rows[0]);
      for (const row of rows) {
        let part = oldParts?.get(row[id]);
        if (part === undefined || !sameValues(part.row, row, keys))
          part = { row, bytes: Buffer.from(write(row), "utf8") };
        parts.set(row[id], part);
        if (pieces.length > 1) pieces.push(comma);
        pieces.push(part.bytes);
      }
      pieces.push(after);
      kept.delete(key);
      kept.set(key, { version, parts });
      for (const oldest of kept.keys()) {
        if (kept.size <= size) break;
        kept.delete(oldest);
      }
      return Buffer.concat(pieces);
    },
  };
}

function sameValues(a: Row, b: Row, keys: readonly string[]): boolean {
  for (const key of keys) if (a[key] !== b[key]) return false;
  return true;
}
