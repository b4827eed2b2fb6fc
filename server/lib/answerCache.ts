/**
 * Serialized answers kept by key until the data behind them changes. The writer of that data drops the key
 * on every write; reading, serializing and keeping happen in one synchronous step, so no stale answer is kept.
 */
export function answerCache<K>() {
  const kept = new Map<K, Buffer>();
  return {
    get(key: K, make: () => Buffer): Buffer {
      let answer = kept.get(key);
      if (answer === undefined) {
        answer = make();
        kept.set(key, answer);
      }
      return answer;
    },
    drop(key: K): void {
      kept.delete(key);
    },
  };
}

export type AnswerCache<K> = ReturnType<typeof answerCache<K>>;
