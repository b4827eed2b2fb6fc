import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, expect, it } from "vitest";
import { testDatabase } from "../testing/helpers";
import type { Store } from "./engine";
import { type DatabaseSettings, openDatabase } from "./open";

const fixture = path.join(import.meta.dirname, "../testing/fixtures/unversioned-schema.sql");
const opened: Store[] = [];
afterEach(async () => {
  for (const store of opened.splice(0)) await store.db.destroy();
});

async function open(file: string): Promise<Store> {
  const store = await openDatabase({ engine: "sqlite", file });
  opened.push(store);
  return store;
}

/** Tables with their columns and indexes, as SQLite describes them; names and types in lower case. */
async function shape(store: Store) {
  const rows = <T>(q: ReturnType<typeof sql<T>>) => q.execute(store.db).then((r) => r.rows);
  const tables = await rows<{ name: string }>(
    sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
  );
  const out: Record<string, unknown> = {};
  for (const { name } of tables) {
    const columns = await rows<Record<string, unknown>>(sql`SELECT * FROM pragma_table_info(${name})`);
    const indexes = await rows<{ name: string; sql: string | null }>(
      sql`SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ${name} ORDER BY name`,
    );
    out[name] = {
      columns: columns.map((c) => ({ ...c, type: String(c.type).toLowerCase() })),
      // Kysely quotes names and writes keywords in lower case; the statements mean the same.
      indexes: indexes.map((i) => [i.name, i.sql?.toLowerCase().replace(/["`]/g, "").replace(/\s+/g, "")]),
    };
  }
  return out;
}

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), "varnesk-migrations-"));

it("a database made before versioned migrations is taken over with its rows, and ends like a new one", async () => {
  const dir = tmp();
  try {
    const file = path.join(dir, "old.sqlite");
    const old = new Database(file);
    old.exec(fs.readFileSync(fixture, "utf8"));
    old.exec(`INSERT INTO distributors (id, distributor_id, phone, password_hash, units, created_at, updated_at)
                VALUES (1, 'DST000001', '9000000001', 'h', 7, 't', 't');
              INSERT INTO retailers (id, retailer_id, distributor_id, phone, password_hash, units, created_at, updated_at)
                VALUES (1, 'RTL000001', 1, '9111111111', 'h', 3, 't', 't');
              INSERT INTO devices (retailer_id, IMEI1, created_at, updated_at) VALUES (1, '356938035643809', 't', 't');`);
    old.close();

    const taken = await open(file);
    const fresh = await open(path.join(dir, "new.sqlite"));
    expect(await shape(taken)).toEqual(await shape(fresh));
    const retailer = await taken.db.selectFrom("retailers").select(["units", "devices_version"]).execute();
    expect(retailer).toEqual([{ units: 3, devices_version: 0 }]);
    expect(await taken.db.selectFrom("devices").select("IMEI1").execute()).toEqual([
      { IMEI1: "356938035643809" },
    ]);

    // A second start finds nothing to do.
    await taken.db.destroy();
    opened.splice(opened.indexOf(taken), 1);
    const again = await open(file);
    const names = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(
      again.db,
    );
    expect(names.rows.map((n) => n.name)).toEqual([
      "0001_baseline",
      "0002_device_list_version",
      "0003_transfer_answers",
      "0004_sign_in_markers",
    ]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/** Each table's column names, in order. */
async function columnsOf(store: Store): Promise<Record<string, string[]>> {
  const query =
    store.engine === "postgres"
      ? sql<{ t: string; c: string }>`SELECT table_name AS t, column_name AS c FROM information_schema.columns
          WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`
      : sql<{
          t: string;
          c: string;
        }>`SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p
          WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' ORDER BY m.name, p.cid`;
  const out: Record<string, string[]> = {};
  for (const { t, c } of (await query.execute(store.db)).rows) out[t] = [...(out[t] ?? []), c];
  return out;
}

it("an empty database of either engine gets every migration once, from two openings at once on PostgreSQL", async () => {
  const dir = tmp();
  const database = await testDatabase(dir);
  try {
    const settings: DatabaseSettings = database.config.databaseUrl
      ? { engine: "postgres", url: database.config.databaseUrl, maxConnections: 2 }
      : { engine: "sqlite", file: String(database.config.databaseFile) };
    // One process holds SQLite's lock while it waits, so two openings there take turns.
    const [one, two] =
      settings.engine === "postgres"
        ? await Promise.all([openDatabase(settings), openDatabase(settings)])
        : [await openDatabase(settings), await openDatabase(settings)];
    opened.push(one, two);
    const reference = await open(":memory:");
    expect(await columnsOf(one)).toEqual(await columnsOf(reference));
    const names = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(
      two.db,
    );
    expect(names.rows.map((n) => n.name)).toEqual([
      "0001_baseline",
      "0002_device_list_version",
      "0003_transfer_answers",
      "0004_sign_in_markers",
    ]);
  } finally {
    for (const store of opened.splice(0)) await store.db.destroy();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
