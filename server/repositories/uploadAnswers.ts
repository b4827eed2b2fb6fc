import { type Executor, inTransaction, serialize } from "../db/engine";
import type { Result } from "../lib/result";
import type { RepositoryContext } from "./context";

/** How long the answer of a keyed upload is kept for its repeats. */
export const UPLOAD_ANSWER_TTL_MS = 24 * 60 * 60 * 1000;

export interface KeptAnswer {
  status: number;
  body: unknown;
}

export type Once<T> =
  /** First time for this key: the work ran (and its success, if any, is now kept). */
  | { kind: "ran"; result: Result<T> }
  /** A repeat of a kept upload: the same answer, nothing done. */
  | { kind: "kept"; answer: KeptAnswer }
  /** The key was used for another body. */
  | { kind: "mismatch" };

/** Answers of uploads sent with an `Idempotency-Key`, per retailer and key. */
export function uploadAnswersRepository({ db, engine, now }: RepositoryContext) {
  return {
    /**
     * The key's check, the work and the keeping of its answer are one transaction, and transactions of one
     * key wait for each other: a repeat that arrives while the first is being written, in this instance or
     * another, waits for it and then finds its answer. Only a success is kept: a refusal changed nothing,
     * so sending again (after a correction) runs anew. `work` runs on the transaction it is given.
     */
    once<T>(
      retailerId: number,
      key: string,
      digest: string,
      work: (trx: Executor) => Promise<Result<T>>,
      answerOf: (value: T) => KeptAnswer,
    ): Promise<Once<T>> {
      return inTransaction(db, async (trx): Promise<Once<T>> => {
        await serialize(trx, engine, [`upload-answer:${retailerId}:${key}`]);
        const at = now().getTime();
        await trx
          .deleteFrom("upload_answers")
          .where("created_at", "<=", at - UPLOAD_ANSWER_TTL_MS)
          .execute();
        const kept = await trx
          .selectFrom("upload_answers")
          .select(["digest", "status", "body"])
          .where("retailer_id", "=", retailerId)
          .where("key", "=", key)
          .executeTakeFirst();
        if (kept) {
          if (kept.digest !== digest) return { kind: "mismatch" };
          return { kind: "kept", answer: { status: kept.status, body: JSON.parse(kept.body) } };
        }
        const result = await work(trx);
        if (result.ok) {
          const answer = answerOf(result.value);
          await trx
            .insertInto("upload_answers")
            .values({
              retailer_id: retailerId,
              key,
              digest,
              status: answer.status,
              body: JSON.stringify(answer.body),
              created_at: at,
            })
            .execute();
        }
        return { kind: "ran", result };
      });
    },
  };
}
