/*
 * Cuts a pool's idle connection from the server side and checks that the error reaches
 * `onIdleError` and that the next query still gets an answer. A second client, outside the pool,
 * does the cutting, so the pool hears of it only as an error event.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { expect, it } from "vitest";
import { testDatabase } from "../testing/helpers";
import { openDatabase } from "./open";

it("a connection the server ends while idle is replaced, and the process goes on", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varnesk-pg-idle-"));
  const database = await testDatabase(dir);
  const url = String(database.config.databaseUrl);
  const heard: Error[] = [];
  const store = await openDatabase({
    engine: "postgres",
    url,
    maxConnections: 2,
    onIdleError: (e) => heard.push(e),
  });
  try {
    await store.db.selectFrom("sessions").selectAll().execute();
    const admin = new pg.Client({ connectionString: process.env.VARNESK_TEST_POSTGRES_URL });
    await admin.connect();
    // `pg_backend_pid()` spares the admin's own connection; the URL's path `/name` loses its slash
    // to give the database name.
    await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()",
      [new URL(url).pathname.slice(1)],
    );
    await admin.end();
    // The error event arrives some time after the termination, hence the polling.
    await expect.poll(() => heard.length).toBeGreaterThan(0);
    expect(await store.db.selectFrom("sessions").selectAll().execute()).toEqual([]);
  } finally {
    await store.db.destroy();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
