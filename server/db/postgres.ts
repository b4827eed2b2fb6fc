import { createHash } from "node:crypto";
import { PostgresDialect, type PostgresPool, type PostgresPoolClient } from "kysely";
import pg from "pg";

// 64-bit integers (counts, sums, millisecond times) as numbers: every value the service keeps is far
// below 2^53. A type table of this pool only, so no other user of `pg` in the process is changed.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
};

/** A statement's name on the server: the same text always gets the same name. */
const statementName = (text: string) => `v${createHash("sha1").update(text).digest("hex")}`;

/**
 * Every query as a named prepared statement: each connection parses and plans a statement once and then
 * only binds it, which the service's few dozen statements, run over and over, repay many times.
 */
function preparing(client: pg.PoolClient): PostgresPoolClient {
  const query = (first: string | object, parameters?: ReadonlyArray<unknown>) =>
    typeof first === "string"
      ? client.query({ name: statementName(first), text: first, values: [...(parameters ?? [])] })
      : // A cursor, which prepares itself.
        client.query(first as pg.Submittable);
  // One function for both of the interface's overloads.
  return {
    query: query as unknown as PostgresPoolClient["query"],
    release: (destroy) => client.release(destroy),
  };
}

/** `onIdleError` hears of an idle connection that broke (the server restarted); the pool opens a new one. */
export function postgresDialect(
  url: string,
  maxConnections: number,
  onIdleError: (error: Error) => void,
): PostgresDialect {
  const pool = new pg.Pool({ connectionString: url, max: maxConnections, types });
  // A connection the server ends (a restart, an administrator) reports it as an error event; the next query
  // gets a new connection. Unheard, on an idle or closing connection, that event would end the process.
  pool.on("error", onIdleError);
  // A query running on it fails with the error itself.
  pool.on("connect", (client) => client.on("error", () => {}));
  const preparedPool: PostgresPool = {
    connect: async () => preparing(await pool.connect()),
    end: () => pool.end(),
  };
  return new PostgresDialect({ pool: preparedPool });
}
