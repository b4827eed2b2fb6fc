import type { Db } from "../db/open";
import type { Result } from "../lib/result";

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
export function uploadAnswersRepository(db: Db, now: () => Date) {
  const expire = db.prepare("DELETE FROM upload_answers WHERE created_at <= ?");
  const find = db.prepare<[number, string], { digest: string; status: number; body: string }>(
    "SELECT digest, status, body FROM upload_answers WHERE retailer_id = ? AND key = ?",
  );
  const keep = db.prepare(
    "INSERT INTO upload_answers (retailer_id, key, digest, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );

  /**
   * The key's check, the work and the keeping of its answer are one immediate transaction: a repeat that
   * arrives while the first is being written waits for it and then finds its answer, in this process or
   * another. Only a success is kept: a refusal changed nothing, so sending again (after a correction) runs anew.
   */
  const once = <T>(
    retailerId: number,
    key: string,
    digest: string,
    work: () => Result<T>,
    answerOf: (value: T) => KeptAnswer,
  ): Once<T> =>
    db
      .transaction((): Once<T> => {
        const at = now().getTime();
        expire.run(at - UPLOAD_ANSWER_TTL_MS);
        const kept = find.get(retailerId, key);
        if (kept) {
          if (kept.digest !== digest) return { kind: "mismatch" };
          return { kind: "kept", answer: { status: kept.status, body: JSON.parse(kept.body) } };
        }
        const result = work();
        if (result.ok) {
          const answer = answerOf(result.value);
          keep.run(retailerId, key, digest, answer.status, JSON.stringify(answer.body), at);
        }
        return { kind: "ran", result };
      })
      .immediate();

  return { once };
}
