import type { Executor } from "../db/engine";
import type { Result } from "../lib/result";
import type { RepositoryContext } from "./context";
import { type KeptAnswer, type Once, onceUnderKey } from "./keyedAnswers";

/** Answers of uploads sent with an `Idempotency-Key`, per retailer and key. */
export function uploadAnswersRepository(context: RepositoryContext) {
  return {
    once<T>(
      retailerId: number,
      key: string,
      digest: string,
      work: (trx: Executor) => Promise<Result<T>>,
      answerOf: (value: T) => KeptAnswer,
    ): Promise<Once<T>> {
      return onceUnderKey(
        context,
        `upload-answer:${retailerId}:${key}`,
        {
          dropOlderThan: (trx, at) =>
            trx.deleteFrom("upload_answers").where("created_at", "<=", at).execute(),
          find: (trx) =>
            trx
              .selectFrom("upload_answers")
              .select(["digest", "status", "body"])
              .where("retailer_id", "=", retailerId)
              .where("key", "=", key)
              .executeTakeFirst(),
          keep: (trx, answer) =>
            trx
              .insertInto("upload_answers")
              .values({ retailer_id: retailerId, key, ...answer })
              .execute(),
        },
        digest,
        work,
        answerOf,
      );
    },
  };
}
