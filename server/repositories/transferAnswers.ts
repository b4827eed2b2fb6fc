import type { Executor } from "../db/engine";
import type { Result } from "../lib/result";
import type { RepositoryContext } from "./context";
import { type KeptAnswer, type Once, onceUnderKey } from "./keyedAnswers";

/** Answers of unit transfers sent with an `Idempotency-Key`, per distributor and key, kept as long as an upload's. */
export function transferAnswersRepository(context: RepositoryContext) {
  return {
    once<T>(
      distributorId: number,
      key: string,
      digest: string,
      work: (trx: Executor) => Promise<Result<T>>,
      answerOf: (value: T) => KeptAnswer,
    ): Promise<Once<T>> {
      return onceUnderKey(
        context,
        `transfer-answer:${distributorId}:${key}`,
        {
          dropOlderThan: (trx, at) =>
            trx.deleteFrom("transfer_answers").where("created_at", "<=", at).execute(),
          find: (trx) =>
            trx
              .selectFrom("transfer_answers")
              .select(["digest", "status", "body"])
              .where("distributor_id", "=", distributorId)
              .where("key", "=", key)
              .executeTakeFirst(),
          keep: (trx, answer) =>
            trx
              .insertInto("transfer_answers")
              .values({ distributor_id: distributorId, key, ...answer })
              .execute(),
        },
        digest,
        work,
        answerOf,
      );
    },
  };
}
