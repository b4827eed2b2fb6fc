import { sql } from "kysely";
import { batchedLookup } from "../lib/batchedLookup";
import { newToken, tokenDigest } from "../lib/tokens";
import type { RepositoryContext } from "./context";
import type { Role, SessionLookup } from "./rows";

/**
 * A round trip to PostgreSQL costs the service far more than the row it brings: one query at a time, and
 * the lookups asked while it is out go together in the next. Measured under load, one at a time beat two or
 * four (bigger batches, fewer queries), and a lookup waits at most for one query ahead of its own.
 */
export const sessionLookupBatches = { inFlight: 1, maxKeys: 500 };

interface SessionRow {
  role: Role;
  user_id: number;
  expires_at: string;
  revoked_at: string | null;
  devices_version: number | null;
}

/** On PostgreSQL the session lookups go out in batches (`sessionLookupBatches`); on SQLite one by one. */
export function sessionsRepository({ db, engine, now }: RepositoryContext, ttlHours: number) {
  // Every signed-in request runs this: built once, it costs a request only its run. Its one parameter is
  // the digest, or the list of digests.
  const withVersion = db
    .selectFrom("sessions as s")
    .leftJoin("retailers as r", (join) =>
      join.onRef("r.id", "=", "s.user_id").on("s.role", "=", sql.lit("retailer")),
    )
    .select(["s.token_digest", "s.role", "s.user_id", "s.expires_at", "s.revoked_at", "r.devices_version"]);
  const one = withVersion.where("s.token_digest", "=", "").compile();
  const many = withVersion.where(sql<boolean>`s.token_digest = any(${sql.val([])}::text[])`).compile();
  const batched =
    engine === "postgres" && !db.isTransaction
      ? batchedLookup<string, SessionRow>(async (digests) => {
          const run: typeof many = { ...many, parameters: [digests] };
          const { rows } = await db.executeQuery(run);
          return new Map(rows.map((r) => [r.token_digest, r]));
        }, sessionLookupBatches)
      : null;
  const lookUp = async (digest: string): Promise<SessionRow | undefined> => {
    if (batched) return batched(digest);
    const run: typeof one = { ...one, parameters: [digest] };
    return (await db.executeQuery(run)).rows[0];
  };
  return {
    /** Starts a session and returns its bearer token; only the token's digest is kept. */
    async open(role: Role, userId: number): Promise<string> {
      const token = newToken();
      const at = now();
      const expires = new Date(at.getTime() + ttlHours * 3600_000);
      await db
        .insertInto("sessions")
        .values({
          token_digest: tokenDigest(token),
          role,
          user_id: userId,
          created_at: at.toISOString(),
          expires_at: expires.toISOString(),
        })
        .execute();
      return token;
    },
    async find(token: string): Promise<SessionLookup> {
      const row = await lookUp(tokenDigest(token));
      if (!row) return null;
      if (row.revoked_at !== null || row.expires_at <= now().toISOString()) return "revoked";
      return { role: row.role, userId: row.user_id, devicesVersion: row.devices_version };
    },
    async close(token: string): Promise<void> {
      await db
        .updateTable("sessions")
        .set({ revoked_at: now().toISOString() })
        .where("token_digest", "=", tokenDigest(token))
        .where("revoked_at", "is", null)
        .execute();
    },
    /** Ends every session of one account. */
    async closeAll(role: Role, userId: number): Promise<void> {
      await db
        .updateTable("sessions")
        .set({ revoked_at: now().toISOString() })
        .where("user_id", "=", userId)
        .where("role", "=", role)
        .where("revoked_at", "is", null)
        .execute();
    },
  };
}
