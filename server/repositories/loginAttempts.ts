import { type Executor, inTransaction, serialize } from "../db/engine";
import type { RepositoryContext } from "./context";

export interface AttemptCount {
  n: number;
  /** Time of the oldest attempt counted, in ms; null when there is none. */
  oldest: number | null;
}

/** The three counts a sign-in is checked against. */
export interface AttemptCounts {
  pair: AttemptCount;
  address: AttemptCount;
  phone: AttemptCount;
}

export interface AttemptWindows {
  /** Attempts after these times count (ms). */
  pairSince: number;
  addressSince: number;
  phoneSince: number;
  /** The number's daily count from this source only; null for every source. */
  phoneFrom: string | null;
}

/** Sign-in attempts that failed, or that are still being checked, by phone number and client address. */
export function loginAttemptsRepository({ db, engine }: RepositoryContext) {
  const count = (trx: Executor, since: number, phone: string | null, address: string | null) => {
    let q = trx
      .selectFrom("login_attempts")
      .select((eb) => [eb.fn.countAll<number>().as("n"), eb.fn.min<number | null>("at").as("oldest")])
      .where("at", ">", since);
    if (phone !== null) q = q.where("phone", "=", phone);
    if (address !== null) q = q.where("address", "=", address);
    return q.executeTakeFirstOrThrow();
  };

  return {
    /**
     * Counts the attempts in their windows and, when `admit` lets the attempt through, keeps it as a failure
     * until `release`, in one transaction: attempts of one number or one address wait for each other on
     * every instance, so guesses sent at once never slip past a limit together. Answers the new attempt's
     * id with the counts before it, or the counts when `admit` refused.
     */
    reserve(
      phone: string,
      address: string,
      at: number,
      windows: AttemptWindows,
      admit: (counts: AttemptCounts) => boolean,
    ): Promise<{ id: number; counts: AttemptCounts } | { refused: AttemptCounts }> {
      return inTransaction(db, async (trx) => {
        await serialize(trx, engine, [`sign-in-phone:${phone}`, `sign-in-address:${address}`]);
        const counts = {
          pair: await count(trx, windows.pairSince, phone, address),
          address: await count(trx, windows.addressSince, null, address),
          phone: await count(trx, windows.phoneSince, phone, windows.phoneFrom),
        };
        if (!admit(counts)) return { refused: counts };
        const row = await trx
          .insertInto("login_attempts")
          .values({ phone, address, at })
          .returning("id")
          .executeTakeFirstOrThrow();
        return { id: row.id, counts };
      });
    },
    async release(id: number): Promise<void> {
      await db.deleteFrom("login_attempts").where("id", "=", id).execute();
    },
    /** Forgets the failures of a phone number from an address, and every attempt older than `before`. */
    async forget(phone: string, address: string, before: number): Promise<void> {
      await db
        .deleteFrom("login_attempts")
        .where((w) =>
          w.or([w.and([w("phone", "=", phone), w("address", "=", address)]), w("at", "<=", before)]),
        )
        .execute();
    },
  };
}

export type LoginAttempts = ReturnType<typeof loginAttemptsRepository>;
