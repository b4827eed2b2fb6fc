/** One row of a long list: what names it across lists, and its record as the database wrote it. */
export interface RowText {
  id: string;
  text: string;
}

interface Part {
  text: string;
  bytes: Buffer;
}

/**
 * JSON answers that each hold one long list, made from parts kept per row: made again after a change, an
 * answer writes anew only the rows whose record text differs from the kept one and joins the kept bytes of
 * the rest. A key's parts are kept for one version (the expiry of the media addresses written into them);
 * the parts of the `size` keys made last are kept.
 */
export function listAnswers<K>(head: string, tail: string, size = 100) {
  const before = Buffer.from(head, "utf8");
  const after = Buffer.from(tail, "utf8");
  const comma = Buffer.from(",", "utf8");
  const kept = new Map<K, { version: number; parts: Map<string, Part> }>();
  return {
    /** The answer listing `rows`, each written by `write` from its record text unless kept. */
    make(key: K, version: number, rows: readonly RowText[], write: (text: string) => string): Buffer {
      const old = kept.get(key);
      const oldParts = old?.version === version ? old.parts : undefined;
      const parts = new Map<string, Part>();
      const pieces: Buffer[] = [before];
      for (const { id, text } of rows) {
        let part = oldParts?.get(id);
        if (part?.text !== text) part = { text, bytes: Buffer.from(write(text), "utf8") };
        parts.set(id, part);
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
