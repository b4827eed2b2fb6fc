import { createHash } from "node:crypto";

/** A kept answer and its strong validator, a digest of the body made once when the answer is kept. */
export interface KeptAnswer {
  body: Buffer;
  /** The quoted entity tag, as the `ETag` header carries it. */
  etag: string;
}

/**
 * Serialized answers kept by key for one version of the data behind them. The version is read from the
 * database before the data (so a kept answer is never older than its version) and checked on every read,
 * so a write through any instance retires every instance's copy. The oldest-read answers go first when
 * more than `size` keys are kept.
 */
export function answerCache<K>(size = 2000) {
  const kept = new Map<K, { version: string; answer: KeptAnswer }>();
  return {
    async get(key: K, version: string, make: () => Promise<Buffer>): Promise<KeptAnswer> {
      const entry = kept.get(key);
      if (entry !== undefined && entry.version === version) {
        // Read last: it goes last.
        kept.delete(key);
        kept.set(key, entry);
        return entry.answer;
      }
      const body = await make();
      const answer = { body, etag: `"${createHash("sha256").update(body).digest("hex")}"` };
      kept.delete(key);
      kept.set(key, { version, answer });
      for (const oldest of kept.keys()) {
        if (kept.size <= size) break;
        kept.delete(oldest);
      }
      return answer;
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
