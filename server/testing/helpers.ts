import fs from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import type { RawBuilder } from "kysely";
import { type AppOptions, buildApp } from "../app";
import { type Config, testConfig } from "../config";
import type { Engine } from "../db/engine";
import type { Tables } from "../db/tables";
import { hashPassword } from "../lib/passwords";
import { encodePng } from "../lib/png";
import { valueOrThrow } from "../lib/result";
import { isImei } from "../lib/values";
import { freshDatabase } from "./postgres";

export const png = encodePng(4, 4, (x, y) => [x * 60, y * 60, 128]);
export const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
export const webp = Buffer.concat([
  Buffer.from("RIFF\x20\x00\x00\x00WEBPVP8 ", "latin1"),
  Buffer.alloc(32, 2),
]);

export const password = "s3cret-pass";
let passwordHash: Promise<string> | undefined;

/** The rows of a query written for the test (on either engine: quote mixed-case names). */
export async function rowsOf<T>(app: FastifyInstance, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(app.store.db)).rows;
}

/** How many rows a table has. */
export async function countRows(app: FastifyInstance, table: keyof Tables): Promise<number> {
  const row = await app.store.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A controllable clock for sessions and throttling. */
export class TestClock {
  ms = Date.parse("2026-12-19T10:00:00.000Z");
  readonly now = () => new Date(this.ms);
  advance(minutes: number): void {
    this.ms += minutes * 60_000;
  }
}

export interface World {
  app: FastifyInstance;
  clock: TestClock;
  mediaRoot: string;
  /** The settings `app` was built with, to build it again on the same data. */
  config: Config;
  /** Bearer tokens: distributor d1 owns retailers r1 (with units) and r2 (none); d2 owns r3. */
  tokens: { d1: string; d2: string; r1: string; r2: string; r3: string };
  ids: { d1: number; d2: number; r1: number; r2: number; r3: number };
  publicIds: { r1: string; r2: string; r3: string };
  phones: { d1: string; r1: string };
  close(): Promise<void>;
}

/** Starts `world`'s service on a free loopback port; its address, ending in "/". */
export async function listenOnLoopback(world: World): Promise<string> {
  await world.app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = world.app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}/`;
}

/** The engine the service's tests run on: PostgreSQL in the test project that starts a server for them. */
export const testEngine = (): Engine =>
  process.env.VARNESK_TEST_ENGINE === "postgres" ? "postgres" : "sqlite";

export interface TestDatabase {
  /** The settings that open it. */
  config: Partial<Config>;
  drop(): Promise<void>;
}

/** A database of the test engine that outlives a restart of the service: a file in `dir`, or a new one. */
export async function testDatabase(dir: string): Promise<TestDatabase> {
  if (testEngine() === "sqlite")
    return { config: { databaseFile: path.join(dir, "varnesk.sqlite") }, drop: async () => {} };
  const server = process.env.VARNESK_TEST_POSTGRES_URL;
  if (!server) throw new Error("no PostgreSQL server was started for the tests");
  const database = await freshDatabase(server);
  return { config: { databaseUrl: database.url }, drop: database.drop };
}

/** The service with two distributors and three retailers, on an in-memory SQLite or a new PostgreSQL database. */
export async function buildWorld(
  options: {
    d1Units?: number;
    r1Units?: number;
    config?: Partial<Config>;
    app?: Omit<AppOptions, "now">;
    /** Dropped with the world; a new one (PostgreSQL) or an in-memory one (SQLite) by default. */
    database?: TestDatabase;
  } = {},
): Promise<World> {
  passwordHash ??= hashPassword(password);
  const hash = await passwordHash;
  const mediaRoot = fs.mkdtempSync(path.join(os.tmpdir(), "varnesk-test-"));
  const database: TestDatabase =
    options.database ??
    (testEngine() === "sqlite" ? { config: {}, drop: async () => {} } : await testDatabase(mediaRoot));
  const clock = new TestClock();
  const config = testConfig(mediaRoot, { ...database.config, ...options.config });
  const app = await buildApp(config, { ...options.app, now: clock.now });
  const { users, wallet, sessions } = app.repos;

  const distributor = (n: number) =>
    users.createDistributor(
      {
        name: `Distributor ${n}`,
        email: `d${n}@example.com`,
        phone: `900000000${n}`,
        company_name: "Co",
        address: "A",
      },
      hash,
    );
  const retailer = async (owner: number, n: number) =>
    valueOrThrow(
      await users.createRetailer(
        owner,
        { name: `Retailer ${n}`, email: `r${n}@example.com`, phone: `911111111${n}` },
        hash,
        null,
      ),
    );
  const publicId = async (id: number) => String(valueOrThrow(await users.retailer(id)).retailer_id);

  const d1 = await distributor(1);
  const d2 = await distributor(2);
  const r1 = await retailer(d1, 1);
  const r2 = await retailer(d1, 2);
  const r3 = await retailer(d2, 3);
  await wallet.grant(d1, (options.d1Units ?? 100) + (options.r1Units ?? 5), "Units added by the operator");
  if ((options.r1Units ?? 5) > 0)
    valueOrThrow(await wallet.transfer(d1, await publicId(r1), options.r1Units ?? 5));

  const world: World = {
    app,
    clock,
    mediaRoot,
    config,
    tokens: {
      d1: await sessions.open("distributor", d1),
      d2: await sessions.open("distributor", d2),
      r1: await sessions.open("retailer", r1),
      r2: await sessions.open("retailer", r2),
      r3: await sessions.open("retailer", r3),
    },
    ids: { d1, d2, r1, r2, r3 },
    publicIds: { r1: await publicId(r1), r2: await publicId(r2), r3: await publicId(r3) },
    phones: { d1: "9000000001", r1: "9111111111" },
    async close() {
      await world.app.close();
      await database.drop();
      fs.rmSync(mediaRoot, { recursive: true, force: true });
    },
  };
  return world;
}

export interface FilePart {
  bytes: Buffer;
  name?: string;
}

export type Body =
  | { json: unknown }
  | { form: Record<string, string> }
  | { multipart: { fields?: Record<string, string>; files?: Record<string, FilePart> } }
  | { raw: string | Buffer; type: string };

/** A multipart body as the app sends it: text fields first, then files as application/octet-stream. */
export async function multipartBody(
  fields: Record<string, string> = {},
  files: Record<string, FilePart> = {},
): Promise<{ payload: Buffer; contentType: string }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const [k, f] of Object.entries(files)) {
    form.append(
      k,
      new Blob([new Uint8Array(f.bytes)], { type: "application/octet-stream" }),
      f.name ?? `${k}.bin`,
    );
  }
  const response = new Response(form);
  return {
    payload: Buffer.from(await response.arrayBuffer()),
    contentType: response.headers.get("content-type") ?? "",
  };
}

/** One request to the API: `/api/` + endpoint, with an optional bearer token and body. */
export async function call(
  app: FastifyInstance,
  method: "GET" | "POST",
  endpoint: string,
  token?: string,
  body?: Body,
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const request: InjectOptions = { method, url: `/api/${endpoint}`, headers };
  if (body && "json" in body) {
    headers["content-type"] = "application/json; charset=utf-8";
    request.payload = JSON.stringify(body.json);
  } else if (body && "form" in body) {
    headers["content-type"] = "application/x-www-form-urlencoded; charset=utf-8";
    request.payload = new URLSearchParams(body.form).toString();
  } else if (body && "multipart" in body) {
    const { payload, contentType } = await multipartBody(body.multipart.fields, body.multipart.files);
    headers["content-type"] = contentType;
    request.payload = payload;
  } else if (body) {
    headers["content-type"] = body.type;
    request.payload = body.raw;
  }
  return app.inject(request);
}

/** A valid IMEI (15 digits, Luhn check digit) told apart by `n`. */
export function testImei(n: number): string {
  const body = `35${String(n).padStart(12, "0")}`;
  const digit = [..."0123456789"].find((d) => isImei(body + d));
  return body + digit;
}

/** A stored path without the signature of its address. */
export const unsigned = (address: string | null | undefined) => address?.split("?")[0];

/** The text fields of an enrolment as the onboarding form sends them. */
export function deviceFields(imei: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    IMEI1: imei,
    IMEI2: "",
    userName: "Asha Verma",
    phone: "9000000101",
    email: "asha@example.com",
    address: "Pune",
    alternate_number: "",
    adhar_number: "123412341234",
    pancard_number: "ABCDE1234F",
    product_name: "Galaxy A15",
    serial_number: "",
    loan_amount: "15000",
    loan_frequency: "Monthly",
    rate_of_interest: "12",
    agreement_date: "2026-12-01",
    total_installment: "12",
    down_payment: "3000",
    billing_invoice_number: "INV-1",
    status: "",
    monthly_installment: "1120",
    ...extra,
  };
}

/** Every file kept under the media root, relative to it. */
export function storedFiles(mediaRoot: string): string[] {
  const dir = path.join(mediaRoot, "uploads");
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(dir, f)).isFile())
    .sort();
}
