/**
 * Serialized answers kept by key until the data behind them changes. The writer of that data drops the key
 * on every write; reading, serializing and keeping happen in one synchronous step, so no stale answer is kept.
 * An answer is kept for one version (the expiry of the media addresses in it): another version makes it anew.
 */
export function answerCache<K>() {
  const kept = new Map<K, { version: number; answer: Buffer }>();
  return {
    get(key: K, version: number, make: () => Buffer): Buffer {
      const entry = kept.get(key);
      if (entry !== undefined && entry.version === version) return entry.answer;
      const answer = make();
      kept.set(key, { version, answer });
      return answer;
    },
    drop(key: K): void {
      kept.delete(key);
    },
  };
}

export type AnswerCache<K> = ReturnType<typeof answerCache<K>>;
