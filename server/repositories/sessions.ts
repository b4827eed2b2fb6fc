import type { Db } from "../db/open";
import { newToken, tokenDigest } from "../lib/tokens";
import type { Role, SessionLookup } from "./rows";

export function sessionsRepository(db: Db, now: () => Date, ttlHours: number) {
  const insert = db.prepare(
    "INSERT INTO sessions (token_digest, role, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
  );
  const select = db.prepare<
    [string],
    { role: Role; user_id: number; expires_at: string; revoked_at: string | null }
  >("SELECT role, user_id, expires_at, revoked_at FROM sessions WHERE token_digest = ?");
  const revoke = db.prepare(
    "UPDATE sessions SET revoked_at = ? WHERE token_digest = ? AND revoked_at IS NULL",
  );
  const revokeAll = db.prepare(
    "UPDATE sessions SET revoked_at = ? WHERE role = ? AND user_id = ? AND revoked_at IS NULL",
  );

  return {
    /** Starts a session and returns its bearer token; only the token's digest is kept. */
    open(role: Role, userId: number): string {
      const token = newToken();
      const at = now();
      const expires = new Date(at.getTime() + ttlHours * 3600_000);
      insert.run(tokenDigest(token), role, userId, at.toISOString(), expires.toISOString());
      return token;
    },
    find(token: string): SessionLookup {
      const row = select.get(tokenDigest(token));
      if (!row) return null;
      if (row.revoked_at !== null || row.expires_at <= now().toISOString()) return "revoked";
      return { role: row.role, userId: row.user_id };
    },
    close(token: string): void {
      revoke.run(now().toISOString(), tokenDigest(token));
    },
    /** Ends every session of one account. */
    closeAll(role: Role, userId: number): void {
      revokeAll.run(now().toISOString(), role, userId);
    },
  };
}
