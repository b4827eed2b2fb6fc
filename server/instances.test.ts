/*
 * Checks that two running instances agree on everything they share through the database:
 * migrations, unit balances, idempotency keys, device lists, sessions and sign-in counts. The
 * set-up starts both, then creates a distributor and two retailers through its own repositories
 * and opens their sessions; the tests send those tokens over HTTP to one instance and look for the
 * effect in the other, or in the tables directly. Accounts and balances are shared and not reset
 * between tests, so their order matters: the idempotency test expects the first retailer to still
 * hold the 10 units given in set-up.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Store } from "./db/engine";
import { openDatabase } from "./db/open";
import { hashPassword } from "./lib/passwords";
import { valueOrThrow } from "./lib/result";
import { createRepositories } from "./repositories";
import {
  deviceFields,
  multipartBody,
  password,
  png,
  type TestDatabase,
  testDatabase,
  testImei,
} from "./testing/helpers";
import { type Instance, startInstance } from "./testing/instances";

// Two service processes on one PostgreSQL database and one media folder, as behind a load balancer.
let dir: string;
let database: TestDatabase;
let store: Store;
let a: Instance;
let b: Instance;
const tokens = { d: "", r1: "", r2: "" };
let r2PublicId = "";
/**
 * The numeric row id, which the repositories and the password reset path take; transfers name the
 * retailer by `r2PublicId` instead.
 */
let r2Id = 0;
/**
 * Opens extra retailer sessions, so a test can end one without spending the tokens made in set-up.
 */
let openSession: (userId: number) => Promise<string>;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "varnesk-instances-"));
  database = await testDatabase(dir);
  const url = String(database.config.databaseUrl);
  // One object for both instances, so they get the same database, media folder and media key. The
  // test requests all come from one machine and the transfer test alone has 200 out at once, which
  // the connection limit of 1000 leaves room for.
  const env = {
    DATABASE_URL: url,
    DATA_DIR: dir,
    MEDIA_DIR: path.join(dir, "media"),
    MEDIA_URL_KEY: "one-media-key-that-every-instance-shares",
    DEV_MODE: "1",
    STATIC_DIR: path.join(dir, "no-app"),
    MAX_CONNECTIONS_PER_ADDRESS: "1000",
  };
  // Both start at once on an empty database: they migrate and seed it once between them.
  [a, b] = await Promise.all([startInstance(env), startInstance(env)]);

  // Opened only once both instances are up, so the race to prepare the empty database is between
  // those two alone.
  store = await openDatabase({ engine: "postgres", url, maxConnections: 2 });
  const repos = createRepositories(store.db, {
    engine: "postgres",
    now: () => new Date(),
    sessionTtlHours: 1,
  });
  const hash = await hashPassword(password);
  const d = await repos.users.createDistributor(
    { name: "D", email: "d@example.com", phone: "9000000001", company_name: "", address: "" },
    hash,
  );
  const retailer = async (phone: string) =>
    valueOrThrow(
      await repos.users.createRetailer(d, { name: phone, email: "r@example.com", phone }, hash, null),
    );
  const r1 = await retailer("9111111111");
  const r2 = await retailer("9111111112");
  const publicId = async (id: number) => String(valueOrThrow(await repos.users.retailer(id)).retailer_id);
  r2PublicId = await publicId(r2);
  // 110 granted less the 10 passed on to the first retailer leaves the distributor exactly 100,
  // the balance the transfer test starts from.
  await repos.wallet.grant(d, 110, "Units added by the operator");
  valueOrThrow(await repos.wallet.transfer(d, await publicId(r1), 10));
  tokens.d = await repos.sessions.open("distributor", d);
  tokens.r1 = await repos.sessions.open("retailer", r1);
  tokens.r2 = await repos.sessions.open("retailer", r2);
  r2Id = r2;
  openSession = (userId) => repos.sessions.open("retailer", userId);
}, 60_000);

afterAll(async () => {
  // The optional calls let the clean-up run when set-up failed before these were assigned.
  // Instances and store close before the drop, as PostgreSQL refuses a plain DROP DATABASE while
  // sessions are still connected.
  await Promise.all([a?.stop(), b?.stop()]);
  await store?.db.destroy();
  await database?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Queries go through the test's own connection, so they see what is stored and not what an
 * instance answers.
 */
const rows = async <T>(query: ReturnType<typeof sql<T>>) => (await query.execute(store.db)).rows;

function request(instance: Instance, endpoint: string, token: string, init: RequestInit = {}) {
  const headers = new Headers(init.headers);
  headers.set("authorization", `Bearer ${token}`);
  // `headers` comes after the spread so that the merged set, with the token in it, replaces the
  // headers in `init`.
  return fetch(`${instance.origin}/api/${endpoint}`, { ...init, headers });
}

/**
 * Enrols a phone for the first retailer. Without `key` no idempotency header is sent, so the
 * request stands for itself.
 */
async function enrol(instance: Instance, imei: string, key?: string) {
  const { payload, contentType } = await multipartBody(deviceFields(imei), { live_photo: { bytes: png } });
  const headers: Record<string, string> = { "content-type": contentType };
  if (key) headers["idempotency-key"] = key;
  return request(instance, "store-retailer-device", tokens.r1, {
    method: "POST",
    headers,
    body: new Uint8Array(payload),
  });
}

async function list(
  instance: Instance,
): Promise<{ IMEI1: string; device_status: string; live_photo: string }[]> {
  return ((await (await request(instance, "get-devices", tokens.r1)).json()) as { devices: never[] }).devices;
}

it("started at once on an empty database, the two migrate it once and seed the demo accounts once", async () => {
  const demo = await rows<{ n: number }>(
    sql`SELECT COUNT(*) AS n FROM distributors WHERE phone = '9876500001'`,
  );
  // `toEqual` is strict about types, so the count has to arrive as a number; the string "1" would
  // fail.
  expect(demo).toEqual([{ n: 1 }]);
  // Kysely's migrator records each applied migration by name in this table, so a new migration
  // also needs its name in the list below.
  const migrations = await rows<{ name: string }>(sql`SELECT name FROM kysely_migration ORDER BY name`);
  expect(migrations.map((m) => m.name)).toEqual([
    "0001_baseline",
    "0002_device_list_version",
    "0003_transfer_answers",
    "0004_sign_in_markers",
  ]);
});

it("200 parallel one-unit transfers split across both from a balance of 100: 100 go through, the ledger is exact", async () => {
  const send = (i: number) =>
    request(i % 2 === 0 ? a : b, "send-money", tokens.d, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ retailer_id: r2PublicId, money: 1 }),
    });
  const statuses = (await Promise.all(Array.from({ length: 200 }, (_, i) => send(i)))).map((r) => r.status);
  // The two counts add up to all 200 requests, which leaves no room for any other status, such as
  // a 500 from a lock conflict.
  expect([statuses.filter((s) => s === 200).length, statuses.filter((s) => s === 422).length]).toEqual([
    100, 100,
  ]);
  expect(await (await request(b, "get-data-of-screen", tokens.d)).text()).toBe("0");
  // 100 distinct balances over 100 rows mean no two transfers started from the same balance, which
  // a lost update would show. Filtering on the second retailer leaves out the set-up transfer of
  // 10. The join repeats one retailer row, so MAX merely picks its units.
  const ledger = await rows(
    sql`SELECT COUNT(*) AS n, SUM(l.units) AS units, COUNT(DISTINCT distributor_balance) AS balances,
               MIN(distributor_balance) AS low, MAX(r.units) AS retailer
        FROM ledger l JOIN retailers r ON r.id = l.retailer_id
        WHERE l.type = 'transfer' AND r.retailer_id = ${r2PublicId}`,
  );
  expect(ledger).toEqual([{ n: 100, units: 100, balances: 100, low: 0, retailer: 100 }]);
});

it("one idempotency key sent to both at once makes one phone and spends one unit", async () => {
  const imei = testImei(1);
  const [first, second] = await Promise.all([enrol(a, imei, "key-1"), enrol(b, imei, "key-1")]);
  // The repeated request gets the same success as the first, not a conflict, whichever of them
  // wins.
  expect([first.status, second.status]).toEqual([201, 201]);
  const [one, two] = [(await first.json()).data, (await second.json()).data];
  expect(two.customer_id).toBe(one.customer_id);
  const counters = (await (await request(a, "get-retailer-data-of-screen", tokens.r1)).json()).data;
  // 10 units from set-up less one for this phone; a second charge would give "8".
  expect(counters.units).toBe("9");
  expect(await rows(sql`SELECT COUNT(*) AS n FROM devices WHERE "IMEI1" = ${imei}`)).toEqual([{ n: 1 }]);
});

it("a write through one is in the other's next list at once, its photo served by the other", async () => {
  const before = (await list(b)).length;
  // Both instances have now answered a list before the write, so a copy kept by either would show
  // up as stale below.
  await list(a);
  const imei = testImei(2);
  expect((await enrol(a, imei)).status).toBe(201);
  const listed = (await list(b)).find((d) => d.IMEI1 === imei);
  expect((await list(b)).length).toBe(before + 1);
  expect((await fetch(`${b.origin}/${listed?.live_photo}`)).status).toBe(200);

  const lock = await request(b, "device-change-status", tokens.r1, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ IMEI1: imei, status: "lock" }).toString(),
  });
  expect(lock.status).toBe(200);
  // The status sent as "lock" is listed as "block". The change went through the second instance
  // and is read from the first.
  expect((await list(a)).find((d) => d.IMEI1 === imei)?.device_status).toBe("block");
});

it("a session ended through one is refused by the other at once, also while the other has lookups of it out", async () => {
  const signedOut = await openSession(r2Id);
  // The other instance busy reading with the same session, so its lookups are on their way when it ends.
  const reads = Array.from({ length: 60 }, () => request(b, "get-devices", signedOut));
  expect((await request(a, "retailer-logout", signedOut)).status).toBe(200);
  // Sent after the logout was answered, so it must be refused even if an earlier lookup, still on
  // its way, found the session alive.
  expect((await request(b, "get-devices", signedOut)).status).toBe(401);
  // Reads already out may fall on either side of the logout, so both answers are right; anything
  // else, such as a 500, fails.
  expect((await Promise.all(reads)).every((r) => r.status === 200 || r.status === 401)).toBe(true);

  const beforeReset = await openSession(r2Id);
  // Shows that the session works on this instance before the other one ends it, this time by a
  // password reset and with the roles swapped.
  expect((await request(a, "get-devices", beforeReset)).status).toBe(200);
  const reads2 = Array.from({ length: 60 }, () => request(a, "get-devices", beforeReset));
  const reset = await request(b, `reset-retailer-password/${r2Id}`, tokens.d, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ password: "another-password-1" }),
  });
  expect(reset.status).toBe(200);
  expect((await request(a, "get-devices", beforeReset)).status).toBe(401);
  // Waits for the outstanding reads, so none is still running when the test ends.
  await Promise.all(reads2);
});

it("failed sign-ins through one count in the other", async () => {
  const signIn = (instance: Instance, secret: string) =>
    fetch(`${instance.origin}/api/retailer-login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone: "9876500002", password: secret }),
    });
  // Ten guesses at once, five through each: the counting is one step on the database, so five are refused.
  const guesses = await Promise.all(Array.from({ length: 10 }, (_, i) => signIn(i % 2 ? a : b, "not-it")));
  // The guesses finish in no fixed order, so the statuses are sorted before they are compared.
  const statuses = guesses.map((r) => r.status).sort();
  expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429, 429, 429]);
  // The limit for this number from this address holds on both, right password or not.
  expect((await signIn(a, "varnesk-demo-2")).status).toBe(429);
  expect((await signIn(b, "varnesk-demo-2")).status).toBe(429);
});
