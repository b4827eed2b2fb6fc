/*
 * Adds one table and two indexes on top of the baseline, which must have made distributors and
 * sessions already. Nothing here says ifNotExists: the migrator records what has run, and a second
 * run would fail.
 */
import type { Kysely } from "kysely";
import type { Engine } from "../engine";

/** Kept answers of keyed unit transfers, and the index a password reset ends an account's sessions by. */
export function transferAnswers(engine: Engine) {
  // Millisecond times pass 2^31.
  const millis = engine === "postgres" ? "bigint" : "integer";
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The key is unique per distributor: two distributors may both send "transfer-1", but a
      // second row for the same one is refused.
      await db.schema
        .createTable("transfer_answers")
        .addColumn("distributor_id", "integer", (c) => c.notNull().references("distributors.id"))
        .addColumn("key", "text", (c) => c.notNull())
        .addColumn("digest", "text", (c) => c.notNull())
        .addColumn("status", "integer", (c) => c.notNull())
        .addColumn("body", "text", (c) => c.notNull())
        .addColumn("created_at", millis, (c) => c.notNull())
        .addPrimaryKeyConstraint("transfer_answers_pk", ["distributor_id", "key"])
        .execute();
      await db.schema
        .createIndex("transfer_answers_by_age")
        .on("transfer_answers")
        .column("created_at")
        .execute();
      // Role belongs in the index because a retailer and a distributor can both have id 1.
      await db.schema.createIndex("sessions_by_user").on("sessions").columns(["user_id", "role"]).execute();
    },
  };
}
