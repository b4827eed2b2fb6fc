import { sql } from "kysely";
import { newToken, tokenDigest } from "../lib/tokens";
import type { RepositoryContext } from "./context";
import type { Role, SessionLookup } from "./rows";

export function sessionsRepository({ db, now }: RepositoryContext, ttlHours: number) {
  // Every signed-in request runs this: built once, it costs a request only its run. The digest is its one
  // parameter.
  const lookup = db
    .selectFrom("sessions as s")
    .leftJoin("retailers as r", (join) =>
      join.onRef("r.id", "=", "s.user_id").on("s.role", "=", sql.lit("retailer")),
    )
    .select(["s.role", "s.user_id", "s.expires_at", "s.revoked_at", "r.devices_version"])
    .where("s.token_digest", "=", "")
    .compile();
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
      const run: typeof lookup = { ...lookup, parameters: [tokenDigest(token)] };
      const { rows } = await db.executeQuery(run);
      const row = rows[0];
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
