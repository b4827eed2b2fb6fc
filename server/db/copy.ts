import { type Kysely, sql } from "kysely";
import { inTransaction, type Store, serialize } from "./engine";
import { tableNames } from "./tables";

type AnyTables = Record<string, Record<string, unknown>>;

/** Tables whose rows are numbered by an `id` the database gives. */
const numbered: ReadonlySet<string> = new Set(
  tableNames.filter(
    (t) => t !== "sessions" && t !== "upload_answers" && t !== "transfer_answers" && t !== "sign_in_markers",
  ),
);

const batchSize = 500;

/** How many rows a table of `store` holds. */
async function count(db: Kysely<AnyTables>, table: string): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export class TargetNotEmpty extends Error {}

/**
 * Copies every row of `source` into `target`, both migrated to the same version, in one transaction on the
 * target: rows keep their ids, and the target's numbering goes on after them. Refuses a target that holds
 * any row. Answers the number of rows copied per table.
 */
export async function copyDatabase(source: Store, target: Store): Promise<Record<string, number>> {
  const from = source.db as unknown as Kysely<AnyTables>;
  return inTransaction(target.db, async (trx) => {
    const to = trx as unknown as Kysely<AnyTables>;
    await serialize(trx, target.engine, ["database-copy"]);
    for (const table of tableNames) {
      if ((await count(to, table)) > 0) throw new TargetNotEmpty(`The target database already has ${table}`);
    }
    const copied: Record<string, number> = {};
    for (const table of tableNames) {
      let batch: Record<string, unknown>[] = [];
      const flush = async () => {
        if (batch.length > 0) await to.insertInto(table).values(batch).execute();
        batch = [];
      };
      copied[table] = 0;
      for await (const row of from.selectFrom(table).selectAll().stream()) {
        batch.push(row);
        copied[table] += 1;
        if (batch.length >= batchSize) await flush();
      }
      await flush();
      if (numbered.has(table) && target.engine === "postgres") {
        // Rows came with their ids: new rows are numbered after the highest.
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE((SELECT MAX(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(
          trx,
        );
      }
    }
    return copied;
  });
}
