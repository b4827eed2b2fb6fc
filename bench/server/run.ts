import fs from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import type { FastifyReply, FastifyRequest } from "fastify";
import { sql } from "kysely";
import { buildApp } from "../../server/app";
import { type Config, testConfig } from "../../server/config";
import { batchedLookup } from "../../server/lib/batchedLookup";
import { hashPassword } from "../../server/lib/passwords";
import { encodePng } from "../../server/lib/png";
import { valueOrThrow } from "../../server/lib/result";
import { tokenDigest } from "../../server/lib/tokens";
import { registerCompression } from "../../server/plugins/compression";
import type { Repositories } from "../../server/repositories";
import { sessionLookupBatches } from "../../server/repositories/sessions";
import { testImei } from "../../server/testing/helpers";
import { type Instance, startInstance } from "../../server/testing/instances";
import { freshDatabase, startCluster } from "../../server/testing/postgres";

// Load on loopback: "get-devices" for a retailer with 50 phones against a hello-world route of the same
// service, so the ratio shows what the service's own work costs; on SQLite in this process, then on
// PostgreSQL with one and two service processes. BENCH_POSTGRES_URL names a server to use (a superuser's
// address); without it a throwaway one is started. BENCH_ENGINE=sqlite or postgres runs one of the two.
// BENCH_WORKERS: the load's threads.
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const workers = Number(process.env.BENCH_WORKERS ?? 2);
const duration = Number(process.env.BENCH_SECONDS ?? 10);
const mediaKey = "the-benchmark's-media-key-of-32-characters";

async function measure(
  label: string,
  url: string | string[],
  headers: Record<string, string> = {},
  load: { connections?: number; duration?: number; setupClient?: string } = {},
) {
  // The load runs in worker threads, so it does not share the event loop with the service it measures.
  const r = await autocannon({ url, connections, duration, headers, workers, ...load });
  if (r.non2xx > 0 || r.errors > 0)
    throw new Error(`${label}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  console.log(
    `${label.padEnd(28)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms`,
  );
  return r;
}

const ratio = (label: string, a: number, b: number) => console.log(`${label}: ${(a / b).toFixed(2)}`);

/**
 * A retailer with 50 enrolled phones and its sessions, ten for each of the load's connections (see
 * `sessionPerConnection.cjs`); answers the first session's token.
 */
async function seed(repos: Repositories): Promise<string> {
  const { users, wallet, devices, sessions } = repos;
  const hash = await hashPassword("bench");
  const distributor = await users.createDistributor(
    { name: "Bench", email: "b@example.com", phone: "9000000000", company_name: "", address: "" },
    hash,
  );
  const retailer = valueOrThrow(
    await users.createRetailer(
      distributor,
      { name: "Shop", email: "s@example.com", phone: "9111111111" },
      hash,
      null,
    ),
  );
  await wallet.grant(distributor, 50, "bench");
  const publicId = String(valueOrThrow(await users.retailer(retailer)).retailer_id);
  valueOrThrow(await wallet.transfer(distributor, publicId, 50));
  for (let i = 0; i < 50; i++) {
    await devices.enrol(
      retailer,
      {
        IMEI1: testImei(i),
        userName: `Customer ${i}`,
        phone: `90000${String(i).padStart(5, "0")}`,
        address: "12 Market Road, Pune",
        product_name: "Galaxy A15",
        loan_amount: "15000",
        loan_frequency: "Monthly",
        agreement_date: "2026-12-01",
        monthly_installment: "1120",
      },
      { live_photo: `uploads/devices/${i}.png`, signature: `uploads/devices/s${i}.png` },
    );
  }
  const tokens: string[] = [];
  for (let i = 0; i < connections * 10; i++) tokens.push(await sessions.open("retailer", retailer));
  process.env.BENCH_SESSION_TOKENS = tokens.join(",");
  return tokens[0] as string;
}

/** The load of `get-devices`: every connection with a session of its own. */
const sessionPerConnection = { setupClient: path.join(import.meta.dirname, "sessionPerConnection.cjs") };

/** The service in this process, with the hello-world route and a route that serves the kept list unchecked. */
async function inProcess(mediaRoot: string, database: Partial<Config>) {
  // Every connection comes from this one address: the cap per address is lifted for the load.
  const defaults = testConfig(mediaRoot);
  const config = testConfig(mediaRoot, {
    ...database,
    limits: { ...defaults.limits, maxConnectionsPerAddress: defaults.limits.maxConnections },
    // The sign-in load comes from one address with the right password: no limit is the point there.
    signIn: { ...defaults.signIn, maxFailures: 1e9, addressMaxFailures: 1e9, phoneDailyMaxFailures: 1e9 },
  });
  const app = await buildApp(config);
  app.get("/hello", async () => ({ hello: "world" }));
  // The kept list's bytes after the service's own session check (which reads the list's version stamp
  // with the session), and after the same check written without the stamp: what the stamp costs.
  const kept = { list: Buffer.alloc(0) };
  // Looked up as the service's own check is: on PostgreSQL, lookups asked together share one query.
  const plainRows = (digests: string[]) =>
    app.store.db
      .selectFrom("sessions")
      .select(["token_digest", "role", "user_id", "expires_at", "revoked_at"])
      .where(sql<boolean>`token_digest = any(${digests}::text[])`)
      .execute();
  type PlainRow = Awaited<ReturnType<typeof plainRows>>[number];
  const batchedPlain = batchedLookup<string, PlainRow>(
    async (digests) => new Map((await plainRows(digests)).map((r) => [r.token_digest, r])),
    sessionLookupBatches,
  );
  const plainSession = (token: string): Promise<PlainRow | undefined> =>
    app.store.engine === "postgres"
      ? batchedPlain(tokenDigest(token))
      : app.store.db
          .selectFrom("sessions")
          .select(["token_digest", "role", "user_id", "expires_at", "revoked_at"])
          .where("token_digest", "=", tokenDigest(token))
          .executeTakeFirst();
  const bearer = (request: FastifyRequest) => String(request.headers.authorization).slice("Bearer ".length);
  const sendKept = (reply: FastifyReply) => reply.type("application/json; charset=utf-8").send(kept.list);
  // Beside the API's routes, with the same answer handling.
  await app.register(
    async (api) => {
      await registerCompression(api);
      api.get("/kept-stamped", async (request, reply) => {
        const session = await app.repos.sessions.find(bearer(request));
        if (session === null || session === "revoked" || session.devicesVersion === null)
          return reply.code(401).send();
        return sendKept(reply);
      });
      api.get("/kept-plain", async (request, reply) => {
        const session = await plainSession(bearer(request));
        if (session?.role !== "retailer" || session.revoked_at !== null) return reply.code(401).send();
        return sendKept(reply);
      });
    },
    { prefix: "/bench" },
  );
  const token = await seed(app.repos);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return { app, token, origin, kept, plainSession };
}

/**
 * What the list's version stamp costs: it is read with the session, so the session lookup with it and
 * without it, one after another, then the kept list served after each under load.
 */
async function stampCost(service: Awaited<ReturnType<typeof inProcess>>) {
  const { app, origin, token } = service;
  const reads = 2000;
  const timed = async (read: () => Promise<unknown>) => {
    const started = performance.now();
    for (let i = 0; i < reads; i++) await read();
    return ((performance.now() - started) * 1000) / reads;
  };
  const plain = await timed(() => service.plainSession(token));
  const stamped = await timed(() => app.repos.sessions.find(token));
  const answer = await fetch(`${origin}/api/get-devices`, { headers: auth(token) });
  service.kept.list = Buffer.from(await answer.arrayBuffer());
  const withStamp = await measure(
    "kept list, session + stamp",
    `${origin}/bench/kept-stamped`,
    {},
    sessionPerConnection,
  );
  const without = await measure(
    "kept list, session alone",
    `${origin}/bench/kept-plain`,
    {},
    sessionPerConnection,
  );
  console.log(
    `version stamp: session lookup ${stamped.toFixed(0)} µs with it, ${plain.toFixed(0)} µs without ` +
      `(${reads} one after another); under load ` +
      `${((withStamp.requests.average / without.requests.average) * 100).toFixed(0)} % of the rate without it`,
  );
}

const auth = (token: string) => ({ authorization: `Bearer ${token}` });

async function sqliteRun() {
  const mediaRoot = fs.mkdtempSync(path.join(os.tmpdir(), "varnesk-bench-"));
  const service = await inProcess(mediaRoot, {});
  const { app, origin } = service;
  // One enrolled phone's photo on disk, fetched at its signed address as the app's image loading does.
  const photo = "uploads/devices/0.png";
  fs.mkdirSync(path.join(mediaRoot, "uploads", "devices"), { recursive: true });
  fs.writeFileSync(
    path.join(mediaRoot, photo),
    encodePng(96, 96, (x, y) => [x * 2, y * 2, 128]),
  );
  const signedPhoto = app.mediaAddresses.sign(photo, app.mediaAddresses.expiry());

  console.log(
    `SQLite, the service in this process: ${connections} connections, ${duration} s each, loopback`,
  );
  const hello = await measure("hello-world", `${origin}/hello`);
  const list = await measure("get-devices", `${origin}/api/get-devices`, {}, sessionPerConnection);
  ratio("ratio (get-devices / hello-world)", list.requests.average, hello.requests.average);
  const media = await measure("signed photo", `${origin}/${signedPhoto}`);
  ratio("ratio (signed photo / hello-world)", media.requests.average, hello.requests.average);
  await stampCost(service);
  await mediaBesideSignIns(origin, signedPhoto);
  await app.close();
  fs.rmSync(mediaRoot, { recursive: true, force: true });
}

/** Media beside 100 sign-ins at once: password hashing must not hold up the file reads media answers need. */
async function mediaBesideSignIns(origin: string, signedPhoto: string) {
  const light = { connections: 10, duration: Math.max(3, Math.round(duration / 2)) };
  const idle = await measure("photo, idle", `${origin}/${signedPhoto}`, {}, light);
  const signIns = autocannon({
    url: `${origin}/api/retailer-login`,
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone: "9111111111", password: "bench" }),
    connections: 100,
    duration: light.duration + 2,
    workers,
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const busy = await measure("photo, 100 sign-ins at once", `${origin}/${signedPhoto}`, {}, light);
  const logins = await signIns;
  console.log(`sign-ins alongside: ${logins.requests.total} answered, ${logins.non2xx} not 2xx`);
  ratio("ratio (photo p50 under sign-ins / idle)", busy.latency.p50, Math.max(idle.latency.p50, 1));
}

async function postgresRun() {
  const given = process.env.BENCH_POSTGRES_URL;
  const cluster = given ? null : await startCluster({ durable: true });
  const server = given ?? (cluster as { url: string }).url;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varnesk-bench-pg-"));
  const database = await freshDatabase(server);
  const instances: Instance[] = [];
  try {
    const service = await inProcess(dir, { databaseUrl: database.url });
    const { app, origin } = service;
    console.log(
      `\nPostgreSQL on loopback${given ? "" : " (a throwaway server)"}: the service in this process`,
    );
    await measure("get-devices", `${origin}/api/get-devices`, {}, sessionPerConnection);
    await stampCost(service);
    await app.close();

    const env = {
      DATABASE_URL: database.url,
      DATA_DIR: dir,
      MEDIA_URL_KEY: mediaKey,
      STATIC_DIR: path.join(dir, "no-app"),
      MAX_CONNECTIONS_PER_ADDRESS: String(connections * 2),
    };
    console.log("PostgreSQL, each instance a process of its own, the load's connections dealt out in turn");
    instances.push(await startInstance(env));
    const one = instances.map((i) => i.origin);
    const hello1 = await measure(
      "hello-world, one instance",
      one.map((o) => `${o}/healthz`),
    );
    const list1 = await measure(
      "get-devices, one instance",
      one.map((o) => `${o}/api/get-devices`),
      {},
      sessionPerConnection,
    );
    ratio("ratio (get-devices / hello-world), one instance", list1.requests.average, hello1.requests.average);
    instances.push(await startInstance(env));
    const two = instances.map((i) => i.origin);
    const hello2 = await measure(
      "hello-world, two instances",
      two.map((o) => `${o}/healthz`),
    );
    const list2 = await measure(
      "get-devices, two instances",
      two.map((o) => `${o}/api/get-devices`),
      {},
      sessionPerConnection,
    );
    ratio(
      "ratio (get-devices / hello-world), two instances",
      list2.requests.average,
      hello2.requests.average,
    );
    ratio("get-devices, two instances / one", list2.requests.average, list1.requests.average);
  } finally {
    await Promise.all(instances.map((i) => i.stop()));
    await database.drop();
    cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const only = process.env.BENCH_ENGINE;
if (only !== "postgres") await sqliteRun();
if (only !== "sqlite") await postgresRun();
