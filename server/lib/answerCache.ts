import { createHash } from "node:crypto";

/** A kept answer and its strong validator, a digest of the body made once when the answer is kept. */
export interface KeptAnswer {
  body: Buffer;
  /** The quoted entity tag, as the `ETag` header carries it. */
  etag: string;
}

/**
 * Serialized answers kept by key until the data behind them changes. The writer of that data drops the key
 * on every write; reading, serializing and keeping happen in one synchronous step, so no stale answer is kept.
 * An answer is kept for one version (the expiry of the media addresses in it): another version makes it anew.
 */
export function answerCache<K>() {
  const kept = new Map<K, { version: number; answer: KeptAnswer }>();
  return {
    get(key: K, version: number, make: () => Buffer): KeptAnswer {
      const entry = kept.get(key);
      if (entry !== undefined && entry.version === version) return entry.answer;
      const body = make();
      const answer = { body, etag: `"${createHash("sha256").update(body).digest("hex")}"` };
      kept.set(key, { version, answer });
      return answer;
    },
    drop(key: K): void {
      kept.delete(key);
    },
  };
}

export type AnswerCache<K> = ReturnType<typeof answerCache<K>>;

/** Whether an `If-None-Match` value names `etag` or is "*"; tags compare weakly, as that header asks. */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  if (ifNoneMatch.trim() === "*") return true;
  return ifNoneMatch.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag);
}
