import { PostgresDialect } from "kysely";
import pg from "pg";

// 64-bit integers (counts, sums, millisecond times) as numbers: every value the service keeps is far
// below 2^53. A type table of this pool only, so no other user of `pg` in the process is changed.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
};

export function postgresDialect(url: string, maxConnections: number): PostgresDialect {
  return new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: maxConnections, types }) });
}
