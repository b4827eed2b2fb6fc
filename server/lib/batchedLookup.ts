interface Waiting<K, V> {
  key: K;
  resolve: (value: V | undefined) => void;
  reject: (error: unknown) => void;
}

export interface BatchOptions {
  /** Queries out at once; lookups asked while that many are out wait for the next. */
  inFlight: number;
  /** Keys in one query at most. */
  maxKeys: number;
}

/**
 * Lookups by key gathered into one query: all those asked in one turn of the event loop, and those asked
 * while `inFlight` queries are out, go out together. Under load a query's own cost (a connection from the
 * pool, a round trip, the driver's work) is then paid once for many requests.
 *
 * A lookup is only ever answered by a query sent after it was asked, never by one already on its way, so
 * it sees every write committed before it was asked, as a query of its own would.
 */
export function batchedLookup<K, V>(
  run: (keys: K[]) => Promise<Map<K, V>>,
  { inFlight, maxKeys }: BatchOptions,
): (key: K) => Promise<V | undefined> {
  let waiting: Waiting<K, V>[] = [];
  let out = 0;
  let scheduled = false;

  const schedule = () => {
    if (scheduled || waiting.length === 0 || out >= inFlight) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      flush();
    });
  };

  function send(batch: Waiting<K, V>[]) {
    out++;
    const keys = [...new Set(batch.map((w) => w.key))];
    // A throw before the promise counts as its rejection.
    Promise.resolve()
      .then(() => run(keys))
      .then(
        (found) => {
          for (const w of batch) w.resolve(found.get(w.key));
        },
        (error: unknown) => {
          for (const w of batch) w.reject(error);
        },
      )
      .finally(() => {
        out--;
        // The next query takes those asked meanwhile.
        flush();
      });
  }

  function flush() {
    while (out < inFlight && waiting.length > 0) {
      const batch = waiting.length <= maxKeys ? waiting : waiting.slice(0, maxKeys);
      waiting = batch === waiting ? [] : waiting.slice(maxKeys);
      send(batch);
    }
  }

  return (key) =>
    new Promise<V | undefined>((resolve, reject) => {
      waiting.push({ key, resolve, reject });
      schedule();
    });
}
