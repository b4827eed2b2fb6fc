import type { Db } from "../db/open";

export interface AttemptCount {
  n: number;
  /** Time of the oldest attempt counted, in ms; null when there is none. */
  oldest: number | null;
}

/** Sign-in attempts that failed, or that are still being checked, by phone number and client address. */
export function loginAttemptsRepository(db: Db) {
  const ofPair = db.prepare<[string, string, number], AttemptCount>(
    "SELECT COUNT(*) AS n, MIN(at) AS oldest FROM login_attempts WHERE phone = ? AND address = ? AND at > ?",
  );
  const ofAddress = db.prepare<[string, number], AttemptCount>(
    "SELECT COUNT(*) AS n, MIN(at) AS oldest FROM login_attempts WHERE address = ? AND at > ?",
  );
  const ofPhone = db.prepare<[string, number], AttemptCount>(
    "SELECT COUNT(*) AS n, MIN(at) AS oldest FROM login_attempts WHERE phone = ? AND at > ?",
  );
  const insert = db.prepare("INSERT INTO login_attempts (phone, address, at) VALUES (?, ?, ?)");
  const release = db.prepare("DELETE FROM login_attempts WHERE id = ?");
  const forget = db.prepare("DELETE FROM login_attempts WHERE (phone = ? AND address = ?) OR at <= ?");
  const none: AttemptCount = { n: 0, oldest: null };

  return {
    ofPair: (phone: string, address: string, since: number) => ofPair.get(phone, address, since) ?? none,
    ofAddress: (address: string, since: number) => ofAddress.get(address, since) ?? none,
    ofPhone: (phone: string, since: number) => ofPhone.get(phone, since) ?? none,
    /** Counts an attempt as failed until `release`; answers its id. */
    reserve: (phone: string, address: string, at: number) =>
      Number(insert.run(phone, address, at).lastInsertRowid),
    release: (id: number) => void release.run(id),
    /** Forgets the failures of a phone number from an address, and every attempt older than `before`. */
    forget: (phone: string, address: string, before: number) => void forget.run(phone, address, before),
  };
}

export type LoginAttempts = ReturnType<typeof loginAttemptsRepository>;
