import { type Executor, inTransaction, serialize } from "../db/engine";
import type { Result } from "../lib/result";
import type { RepositoryContext } from "./context";

/** How long the answer of a keyed request is kept for its repeats. */
export const KEYED_ANSWER_TTL_MS = 24 * 60 * 60 * 1000;

export interface KeptAnswer {
  status: number;
  body: unknown;
}

export type Once<T> =
  /** First time for this key: the work ran (and its success, if any, is now kept). */
  | { kind: "ran"; result: Result<T> }
  /** A repeat of a kept request: the same answer, nothing done. */
  | { kind: "kept"; answer: KeptAnswer }
  /** The key was used for another body. */
  | { kind: "mismatch" };

interface StoredAnswer {
  digest: string;
  status: number;
  body: string;
}

/** The table-specific statements of one store of keyed answers. */
export interface KeyedAnswerTable {
  dropOlderThan(trx: Executor, at: number): Promise<unknown>;
  find(trx: Executor): Promise<StoredAnswer | undefined>;
  keep(trx: Executor, answer: StoredAnswer & { created_at: number }): Promise<unknown>;
}

/**
 * The key's check, the work and the keeping of its answer are one transaction, and transactions of one
 * key wait for each other: a repeat that arrives while the first is being written, in this instance or
 * another, waits for it and then finds its answer. Only a success is kept: a refusal changed nothing,
 * so sending again (after a correction) runs anew. `work` runs on the transaction it is given.
 */
export function onceUnderKey<T>(
  { db, engine, now }: RepositoryContext,
  lockName: string,
  table: KeyedAnswerTable,
  digest: string,
  work: (trx: Executor) => Promise<Result<T>>,
  answerOf: (value: T) => KeptAnswer,
): Promise<Once<T>> {
  return inTransaction(db, async (trx): Promise<Once<T>> => {
    await serialize(trx, engine, [lockName]);
    const at = now().getTime();
    await table.dropOlderThan(trx, at - KEYED_ANSWER_TTL_MS);
    const kept = await table.find(trx);
    if (kept) {
      if (kept.digest !== digest) return { kind: "mismatch" };
      return { kind: "kept", answer: { status: kept.status, body: JSON.parse(kept.body) } };
    }
    const result = await work(trx);
    if (result.ok) {
      const answer = answerOf(result.value);
      await table.keep(trx, {
        digest,
        status: answer.status,
        body: JSON.stringify(answer.body),
        created_at: at,
      });
    }
    return { kind: "ran", result };
  });
}
