import type { Kysely } from "kysely";
import type { Engine } from "../engine";

/** Markers a phone gets with each successful sign-in, so the sign-in limits can tell it from guessers. */
export function signInMarkers(engine: Engine) {
  const millis = engine === "postgres" ? "bigint" : "integer";
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable("sign_in_markers")
        .addColumn("digest", "text", (c) => c.primaryKey())
        .addColumn("phone", "text", (c) => c.notNull())
        .addColumn("created_at", millis, (c) => c.notNull())
        .addColumn("used_at", millis, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("sign_in_markers_by_phone")
        .on("sign_in_markers")
        .columns(["phone", "used_at"])
        .execute();
    },
  };
}
