import type { Kysely } from "kysely";

/** A retailer's phones have a version, so every instance can tell whether the list it keeps is current. */
export const deviceListVersion = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable("retailers")
      .addColumn("devices_version", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
