import type { Db } from "../db/open";

export function loginFailuresRepository(db: Db) {
  const count = db.prepare<[string, number], { n: number }>(
    "SELECT COUNT(*) AS n FROM login_failures WHERE phone = ? AND at > ?",
  );
  const oldest = db.prepare<[string, number], { at: number }>(
    "SELECT at FROM login_failures WHERE phone = ? AND at > ? ORDER BY at LIMIT 1",
  );
  const insert = db.prepare("INSERT INTO login_failures (phone, at) VALUES (?, ?)");
  const clear = db.prepare("DELETE FROM login_failures WHERE phone = ? OR at <= ?");

  return {
    count: (phone: string, since: number) => count.get(phone, since)?.n ?? 0,
    oldest: (phone: string, since: number) => oldest.get(phone, since)?.at ?? null,
    add: (phone: string, at: number) => void insert.run(phone, at),
    /** Forgets the phone's failures and every failure older than `before`. */
    clear: (phone: string, before: number) => void clear.run(phone, before),
  };
}
