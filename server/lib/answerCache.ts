/**
 * Serialized answers kept by key for one version of the data behind them. The version is read from the
 * database before the data (so a kept answer is never older than its version) and checked on every read,
 * so a write through any instance retires every instance's copy. The oldest-read answers go first when
 * more than `size` keys are kept.
 */
export function answerCache<K>(size = 2000) {
  const kept = new Map<K, { version: string; answer: Buffer }>();
  return {
    async get(key: K, version: string, make: () => Promise<Buffer>): Promise<Buffer> {
      const entry = kept.get(key);
      if (entry !== undefined && entry.version === version) {
        // Read last: it goes last.
        kept.delete(key);
        kept.set(key, entry);
        return entry.answer;
      }
      const answer = await make();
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
