import type { Db } from "../db/open";
import type { Result } from "../lib/result";

/** How long the answer of a keyed request is kept for its repeats. */
export const UPLOAD_ANSWER_TTL_MS = 24 * 60 * 60 * 1000;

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

/** The table of kept answers and the column of the account that owns the keys. */
type AnswerTable =
  { table: "upload_answers"; owner: "retailer_id" } | { table: "transfer_answers"; owner: "distributor_id" };

/** Answers of requests sent with an `Idempotency-Key`, per account and key. */
function keptAnswersRepository(db: Db, now: () => Date, { table, owner }: AnswerTable) {
  const expire = db.prepare(`DELETE FROM ${table} WHERE created_at <= ?`);
  const find = db.prepare<[number, string], { digest: string; status: number; body: string }>(
    `SELECT digest, status, body FROM ${table} WHERE ${owner} = ? AND key = ?`,
  );
  const keep = db.prepare(
    `INSERT INTO ${table} (${owner}, key, digest, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );

  /**
   * The key's check, the work and the keeping of its answer are one immediate transaction: a repeat that
   * arrives while the first is being written waits for it and then finds its answer, in this process or
   * another. Only a success is kept: a refusal changed nothing, so sending again (after a correction) runs anew.
   */
  const once = <T>(
    ownerId: number,
    key: string,
    digest: string,
    work: () => Result<T>,
    answerOf: (value: T) => KeptAnswer,
  ): Once<T> =>
    db
      .transaction((): Once<T> => {
        const at = now().getTime();
        expire.run(at - UPLOAD_ANSWER_TTL_MS);
        const kept = find.get(ownerId, key);
        if (kept) {
          if (kept.digest !== digest) return { kind: "mismatch" };
          return { kind: "kept", answer: { status: kept.status, body: JSON.parse(kept.body) } };
        }
        const result = work();
        if (result.ok) {
          const answer = answerOf(result.value);
          keep.run(ownerId, key, digest, answer.status, JSON.stringify(answer.body), at);
        }
        return { kind: "ran", result };
      })
      .immediate();

  return { once };
}

/** Enrolment uploads, per retailer and key. */
export const uploadAnswersRepository = (db: Db, now: () => Date) =>
  keptAnswersRepository(db, now, { table: "upload_answers", owner: "retailer_id" });

/** Unit transfers, per distributor and key. */
export const transferAnswersRepository = (db: Db, now: () => Date) =>
  keptAnswersRepository(db, now, { table: "transfer_answers", owner: "distributor_id" });
