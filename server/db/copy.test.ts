import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, expect, it } from "vitest";
import { valueOrThrow } from "../lib/result";
import { createRepositories } from "../repositories";
import {
  buildWorld,
  call,
  deviceFields,
  multipartBody,
  password,
  png,
  type TestDatabase,
  testDatabase,
  testImei,
} from "../testing/helpers";
import type { Store } from "./engine";
import { openDatabase } from "./open";
import { tableNames } from "./tables";

let dir: string;
let file: string;
let target: TestDatabase;
const stores: Store[] = [];

/** A SQLite database with a row in every table: accounts, units, phones (one removed), keys, sessions. */
async function seededSqlite(): Promise<void> {
  const w = await buildWorld({ database: { config: { databaseFile: file }, drop: async () => {} } });
  const enrol = async (imei: string, key?: string) => {
    const { payload, contentType } = await multipartBody(deviceFields(imei), { live_photo: { bytes: png } });
    const headers: Record<string, string> = {
      authorization: `Bearer ${w.tokens.r1}`,
      "content-type": contentType,
    };
    if (key) headers["idempotency-key"] = key;
    return w.app.inject({ method: "POST", url: "/api/store-retailer-device", headers, payload });
  };
  expect((await enrol(testImei(1), "key-1")).statusCode).toBe(201);
  expect((await enrol(testImei(2))).statusCode).toBe(201);
  expect(
    (await call(w.app, "POST", "remove-device", w.tokens.r1, { form: { IMEI1: testImei(2) } })).statusCode,
  ).toBe(200);
  const failed = await call(w.app, "POST", "retailer-login", undefined, {
    json: { phone: w.phones.r1, password: "wrong" },
  });
  expect(failed.statusCode).toBe(401);
  const signedIn = await call(w.app, "POST", "distributor-login", undefined, {
    json: { phone: w.phones.d1, password },
  });
  expect(signedIn.statusCode).toBe(200);
  const transfer = await w.app.inject({
    method: "POST",
    url: "/api/send-money",
    headers: { authorization: `Bearer ${w.tokens.d1}`, "idempotency-key": "transfer-1" },
    payload: { retailer_id: w.publicIds.r2, money: 5 },
  });
  expect(transfer.statusCode).toBe(200);
  await w.app.repos.sms.keep("9000000001", "Your code is 1234");
  await w.app.close();
  fs.rmSync(w.mediaRoot, { recursive: true, force: true });
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "varnesk-copy-"));
  file = path.join(dir, "varnesk.sqlite");
  await seededSqlite();
  target = await testDatabase(dir);
});
afterAll(async () => {
  for (const store of stores) await store.db.destroy();
  await target.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const copy = () =>
  spawnSync(
    process.execPath,
    ["--import", "tsx", "server/copyDatabase.ts", "--from", file, "--to", String(target.config.databaseUrl)],
    {
      encoding: "utf8",
    },
  );

async function open(settings: Parameters<typeof openDatabase>[0]): Promise<Store> {
  const store = await openDatabase(settings);
  stores.push(store);
  return store;
}

it("copies every row of every table into an empty PostgreSQL database, which then numbers on after them", async () => {
  const run = copy();
  expect(run.status, run.stderr).toBe(0);
  expect(run.stdout).toContain("devices: 2 rows");

  const source = await open({ engine: "sqlite", file });
  const copied = await open({
    engine: "postgres",
    url: String(target.config.databaseUrl),
    maxConnections: 1,
  });
  // Every table the schema has is one the copy knows.
  const present = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'
    AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY name`.execute(source.db);
  expect(present.rows.map((r) => r.name)).toEqual([...tableNames].sort());
  for (const table of tableNames) {
    const all = (store: Store) =>
      sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)} ORDER BY 1, 2`
        .execute(store.db)
        .then((r) => r.rows);
    const rows = await all(source);
    expect(rows.length, table).toBeGreaterThan(0);
    expect(await all(copied), table).toEqual(rows);
  }

  const repos = createRepositories(copied.db, {
    engine: "postgres",
    now: () => new Date(),
    sessionTtlHours: 1,
  });
  const next = valueOrThrow(
    await repos.users.createRetailer(
      1,
      { name: "New", email: "n@example.com", phone: "9222222222" },
      "h",
      null,
    ),
  );
  expect(next).toBe(4);
});

it("refuses a target that already holds rows, and copies nothing", async () => {
  const run = copy();
  expect(run.status).toBe(1);
  expect(run.stderr).toContain("it must be empty, nothing was copied");
});
