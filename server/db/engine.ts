import { type Kysely, sql } from "kysely";
import type { Tables } from "./tables";

export type Engine = "sqlite" | "postgres";

/** The database, or a transaction on it: repositories run on either. */
export type Executor = Kysely<Tables>;

export interface Store {
  db: Kysely<Tables>;
  engine: Engine;
}

/** Runs `work` in a transaction, or in the one `db` already is. */
export function inTransaction<T>(db: Executor, work: (trx: Executor) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/**
 * Makes transactions that name the same key wait for each other until commit, across every instance on the
 * database. On SQLite every write transaction already holds the one write lock from its start.
 */
export async function serialize(trx: Executor, engine: Engine, keys: string[]): Promise<void> {
  if (engine !== "postgres") return;
  // Always taken in one order, so two transactions never wait for each other's second key.
  for (const key of [...new Set(keys)].sort()) {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
  }
}

export function isUniqueViolation(e: unknown): boolean {
  if (!(e instanceof Error) || !("code" in e)) return false;
  return (
    e.code === "SQLITE_CONSTRAINT_UNIQUE" || e.code === "SQLITE_CONSTRAINT_PRIMARYKEY" || e.code === "23505"
  );
}
