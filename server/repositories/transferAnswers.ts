import { type Executor, inTransaction, serialize } from "../db/engine";
import type { Result } from "../lib/result";
import type { RepositoryContext } from "./context";
import { type KeptAnswer, type Once, UPLOAD_ANSWER_TTL_MS } from "./uploadAnswers";

/**
 * Answers of unit transfers sent with an `Idempotency-Key`, per distributor and key, kept as long as an
 * upload's: the same check, work and keeping in one transaction, waiting for any other of the same key.
 */
export function transferAnswersRepository({ db, engine, now }: RepositoryContext) {
  return {
    once<T>(
      distributorId: number,
      key: string,
      digest: string,
      work: (trx: Executor) => Promise<Result<T>>,
      answerOf: (value: T) => KeptAnswer,
    ): Promise<Once<T>> {
      return inTransaction(db, async (trx): Promise<Once<T>> => {
        await serialize(trx, engine, [`transfer-answer:${distributorId}:${key}`]);
        const at = now().getTime();
        await trx
          .deleteFrom("transfer_answers")
          .where("created_at", "<=", at - UPLOAD_ANSWER_TTL_MS)
          .execute();
        const kept = await trx
          .selectFrom("transfer_answers")
          .select(["digest", "status", "body"])
          .where("distributor_id", "=", distributorId)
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
            .insertInto("transfer_answers")
            .values({
              distributor_id: distributorId,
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
