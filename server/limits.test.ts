/*
 * Checks the service's limits on time, connections, uploads and open files, for the most part over
 * real sockets on loopback. The network tests start a service with a few limits tightened, hold
 * connections open with unfinished requests, and look at how these are answered while ordinary
 * requests go on. Different loopback addresses stand for different clients. The running world sits
 * in one shared variable that the tests and the sign-in helper read, so it has to be started
 * before any request is made.
 */
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { Worker } from "node:worker_threads";
import { afterEach, describe, expect, it } from "vitest";
import { type Config, testConfig } from "./config";
import { connectionTotal, openFileLimit } from "./plugins/limits";
import {
  buildWorld,
  deviceFields,
  multipartBody,
  password,
  png,
  testImei,
  type World,
} from "./testing/helpers";

let w: World;
afterEach(async () => {
  await w.close();
});

/**
 * The defaults that `serve` builds on: a test names just the limits it is about and the others
 * keep their usual values.
 */
const limits = testConfig("").limits;

/**
 * Leaves the new world in `w`, where `afterEach` closes it, so a test should call this once: a
 * second call would drop the first world unclosed. Port 0 lets the system pick a free port, which
 * is known only after `listen`.
 */
async function serve(overrides: Partial<typeof limits>, config: Partial<Config> = {}): Promise<number> {
  w = await buildWorld({ config: { limits: { ...limits, ...overrides }, ...config } });
  await w.app.listen({ host: "127.0.0.1", port: 0 });
  return (w.app.server.address() as net.AddressInfo).port;
}

/** A raw connection that sends `head` and then nothing; resolves with what the service answered, at the close. */
function stall(port: number, head: string, localAddress = "127.0.0.1") {
  const socket = net.connect({ host: "127.0.0.1", port, localAddress });
  socket.write(head);
  const started = Date.now();
  let answer = "";
  socket.on("data", (d) => {
    // Latin-1 turns each byte into one character, so an answer split between two chunks still
    // joins correctly.
    answer += d.toString("latin1");
  });
  const closed = new Promise<{ answer: string; ms: number }>((resolve) => {
    socket.on("close", () => resolve({ answer, ms: Date.now() - started }));
    // A reset by the service raises an error event, which would end the test run if nobody
    // listened. The close event follows it, so the promise still resolves with whatever had
    // arrived.
    socket.on("error", () => {});
  });
  return { socket, closed };
}

function get(port: number, path: string, localAddress = "127.0.0.1", token?: string): Promise<number> {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own. A pooled one could be reused, and
    // the tests that count connections would then measure something else.
    http
      .get({ host: "127.0.0.1", port, path, localAddress, agent: false, headers }, (res) => {
        // The body is not needed, but it has to be drained or the response would never end and its
        // socket would stay taken.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on("error", reject);
  });
}

function signIn(port: number, localAddress = "127.0.0.1"): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: "127.0.0.1", port, method: "POST", path: "/api/retailer-login", agent: false, localAddress },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    request.on("error", reject);
    request.setHeader("content-type", "application/json");
    request.end(JSON.stringify({ phone: w.phones.r1, password }));
  });
}

it("cuts slow bodies with 408 within their limit while health checks and sign-ins answer", async () => {
  const port = await serve({ bodyTimeoutSeconds: 1 });
  // Each request announces 100 bytes and sends one, so its headers are complete and the body limit
  // is what cuts it.
  const slow = Array.from({ length: 20 }, () =>
    stall(
      port,
      "POST /api/retailer-login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
    ),
  );
  // Both requests run before any slow connection is awaited, so they are answered while the twenty
  // are still open.
  expect(await get(port, "/healthz")).toBe(200);
  expect(await signIn(port)).toBe(200);
  for (const { closed } of slow) {
    const { answer, ms } = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('{"message":"The request did not arrive within 1 seconds"}');
    expect(ms).toBeLessThan(2500);
  }
});

it("cuts slow headers, and uploads get their own longer limit", async () => {
  const port = await serve({ headersTimeoutSeconds: 1, bodyTimeoutSeconds: 1, uploadTimeoutSeconds: 3 });
  // The blank line that ends the headers is left out, so the request never gets as far as a body.
  const headers = stall(port, "GET /healthz HTTP/1.1\r\nHost: x\r\n");
  const { payload, contentType } = await multipartBody(deviceFields(testImei(1)), {
    live_photo: { bytes: png },
  });
  const upload = stall(
    port,
    `POST /api/store-retailer-device HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${w.tokens.r1}\r\n` +
      `Content-Type: ${contentType}\r\nContent-Length: ${payload.length}\r\n\r\n${payload.subarray(0, 100).toString("latin1")}`,
  );
  const cutHeaders = await headers.closed;
  expect(cutHeaders.answer).toMatch(/^HTTP\/1\.1 408 /);
  expect(cutHeaders.ms).toBeLessThan(2500);
  const cutUpload = await upload.closed;
  expect(cutUpload.answer).toMatch(/^HTTP\/1\.1 408 /);
  // The body limit is 1 second here and the upload limit 3, so lasting beyond 2.9 seconds shows
  // that the longer one applied. The upper bound leaves room for a busy machine.
  expect(cutUpload.ms).toBeGreaterThan(2900);
  expect(cutUpload.ms).toBeLessThan(4500);
});

it("caps open connections per client address; another address still connects", async () => {
  const port = await serve({ maxConnectionsPerAddress: 3 });
  // An empty head sends nothing at all: a silent connection must count towards the cap too. The
  // pause after it lets the service accept all three before the fourth arrives.
  const held = Array.from({ length: 3 }, () => stall(port, ""));
  await new Promise((r) => setTimeout(r, 100));
  const refused = await stall(port, "GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n").closed;
  expect(refused.answer).toMatch(/^HTTP\/1\.1 503 /);
  expect(await get(port, "/healthz", "127.0.0.2")).toBe(200);
  for (const { socket } of held) socket.destroy();
  await Promise.all(held.map((h) => h.closed));
  // The service hears of the closes a moment after the client.
  await new Promise((r) => setTimeout(r, 100));
  expect(await get(port, "/healthz")).toBe(200);
});

it("at the total, the oldest connection still waiting for its request is the one closed", async () => {
  const port = await serve({ maxConnections: 3 });
  // One connection per address keeps the cap per address out of play, so the total of 3 is the
  // only limit reached when the fourth client comes.
  const slow = ["127.0.0.2", "127.0.0.3", "127.0.0.4"].map((address) =>
    stall(port, "GET /healthz HTTP/1.1\r\nHost: x\r\n", address),
  );
  let oldestClosed = false;
  // A flag is set instead of awaiting the close: if the connection wrongly stayed open, awaiting
  // would just wait until the header limit cut it, and the test would pass for the wrong reason.
  void slow[0]?.closed.then(() => {
    oldestClosed = true;
  });
  await new Promise((r) => setTimeout(r, 100));
  expect(await get(port, "/healthz", "127.0.0.5")).toBe(200);
  await new Promise((r) => setTimeout(r, 50));
  expect(oldestClosed).toBe(true);
  expect(slow.slice(1).map(({ socket }) => socket.destroyed)).toEqual([false, false]);
  for (const { socket } of slow) socket.destroy();
});

/**
 * Slow clients on a thread of their own, so their sockets do not share the event loop of the service they
 * press on: `addresses` × `each` connections that send half a request, each reopened a second after a cut.
 */
const slowClients = (port: number, addresses: string[], each: number) =>
  new Worker(
    `const net = require("node:net");
    const { workerData } = require("node:worker_threads");
    const open = (localAddress) => {
      const socket = net.connect({ host: "127.0.0.1", port: workerData.port, localAddress });
      socket.on("error", () => {});
      socket.on("connect", () => socket.write("POST /api/retailer-login HTTP/1.1\\r\\nHost: x\\r\\n"));
      socket.on("close", () => setTimeout(() => open(localAddress), 1000));
    };
    for (const address of workerData.addresses) for (let n = 0; n < workerData.each; n++) open(address);`,
    { eval: true, workerData: { port, addresses, each } },
  );

it("when all connections are taken, slow clients give way: another address signs in and reads its list", async () => {
  // The total is below what the slow addresses could hold together, so only giving way lets others in.
  const port = await serve({ maxConnections: 500, maxConnectionsPerAddress: 64 });
  // Twenty addresses with up to 64 connections each could hold 1280, well over the total of 500.
  // They end in 2 to 21, so the client at 30 shares its own cap with none of them.
  const attackers = Array.from({ length: 20 }, (_, a) => `127.0.0.${a + 2}`);
  const attack = slowClients(port, attackers, 70);
  const open = () => new Promise<number>((r) => w.app.server.getConnections((_e, n) => r(n)));
  const filling = Date.now() + 5000;
  // Waits for the slow clients to fill the service, for five seconds at most. The check after the
  // loop tells a full service from a deadline that ran out.
  while ((await open()) < 500 && Date.now() < filling) await new Promise((r) => setTimeout(r, 50));

  const client = "127.0.0.30";
  const timings: number[] = [];
  const timed = async (request: () => Promise<number>) => {
    const started = Date.now();
    // A request that fails or takes over 2 seconds becomes status 0 and is recorded as infinitely
    // slow. It then counts as a miss in the share below and cannot hang the test.
    const status = await Promise.race([
      request(),
      new Promise<number>((r) => setTimeout(() => r(0), 2000)),
    ]).catch(() => 0);
    timings.push(status >= 200 && status < 300 ? Date.now() - started : Number.POSITIVE_INFINITY);
  };
  try {
    expect(await open()).toBeGreaterThanOrEqual(500);
    await timed(() => signIn(port, client));
    // Three readers at once, eight requests each: enough for the share to mean something, bounded in time.
    const reader = async () => {
      for (let n = 0; n < 8; n++) await timed(() => get(port, "/api/get-devices", client, w.tokens.r1));
    };
    await Promise.all([reader(), reader(), reader()]);
  } finally {
    // The worker reopens its connections for as long as it lives, so it must be stopped even when
    // an expectation fails.
    await attack.terminate();
  }
  const inTime = timings.filter((ms) => ms < 2000).length;
  // One sign-in and 24 reads make 25 timings: 24 in time give 0.96 and pass, 23 give 0.92 and
  // fail.
  expect(inTime / timings.length, `${inTime} of ${timings.length}`).toBeGreaterThanOrEqual(0.95);
});

it("caps the uploads one account sends at the same time", async () => {
  const port = await serve({ uploadsPerAccount: 2 });
  const { payload, contentType } = await multipartBody(deviceFields(testImei(1)), {
    live_photo: { bytes: png },
  });
  const head =
    `POST /api/store-retailer-device HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${w.tokens.r1}\r\n` +
    `Content-Type: ${contentType}\r\nContent-Length: ${payload.length}\r\n\r\n${payload.subarray(0, 100).toString("latin1")}`;
  const running = [stall(port, head), stall(port, head)];
  // Gives the service time to count both uploads. Their bodies stay unfinished, so both still hold
  // their places when the third arrives.
  await new Promise((r) => setTimeout(r, 200));
  const third = await stall(port, head).closed;
  expect(third.answer).toMatch(/^HTTP\/1\.1 429 /);
  expect(third.answer).toContain("Too many uploads at once from this account");
  for (const { socket } of running) socket.destroy();
});

describe("the size of a whole upload", () => {
  const small = { maxFileBytes: 1024, maxFieldBytes: 1024 };
  // `length` is a complete header line with its own line end; the line end after it closes the
  // headers.
  const head = (token: string, length: string) =>
    `POST /api/store-retailer-device HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=b\r\n${length}\r\n`;

  it("refuses at once a body announced larger than all its parts can be", async () => {
    const port = await serve({}, small);
    const cases = ["10000000000", "200000"];
    for (const length of cases) {
      // No body byte is sent, so the refusal can rest on the announced length alone. An answer
      // within a second also rules out a time limit as the cause.
      const { answer, ms } = await stall(port, head(w.tokens.r1, `Content-Length: ${length}\r\n`)).closed;
      expect(answer, length).toMatch(/^HTTP\/1\.1 413 /);
      expect(answer).toContain("The upload is too large");
      expect(ms).toBeLessThan(1000);
    }
  });

  it("counts a body without a length as it streams, also where no part would hold the bytes", async () => {
    await serve({}, small);
    // A preamble before the first boundary belongs to no part: only the total can stop it.
    let pulled = 0;
    const preamble = new Readable({
      read() {
        // Grows only when the reader asks for more, so it shows how far the service read before it
        // gave up. The stream offers 64 MiB, and the check below allows less than 1 MiB.
        pulled += 16 * 1024;
        this.push(pulled > 64 * 1024 * 1024 ? null : Buffer.alloc(16 * 1024, 0x61));
      },
    });
    const res = await w.app.inject({
      method: "POST",
      url: "/api/store-retailer-device",
      headers: {
        authorization: `Bearer ${w.tokens.r1}`,
        "content-type": "multipart/form-data; boundary=b",
        "transfer-encoding": "chunked",
      },
      payload: preamble,
    });
    expect(res.statusCode).toBe(413);
    expect(res.json().message).toMatch(/^The upload is too large/);
    expect(pulled).toBeLessThan(1024 * 1024);
  });
});

it("fits the connection total to the open-file limit the process has", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varnesk-limits-"));
  const file = path.join(dir, "limits");
  // With 1000 connections wanted, a soft limit of 1024 gives 768, so some files are kept back for
  // other uses. A high limit, an unlimited one or a missing line leaves the 1000 as it is.
  const cases = [
    { text: "Max open files            1024                 4096                 files", total: 768 },
    { text: "Max open files            65536                65536                files", total: 1000 },
    { text: "Max open files            unlimited            unlimited            files", total: 1000 },
    { text: "Max processes             1024                 1024                 processes", total: 1000 },
  ];
  for (const { text, total } of cases) {
    fs.writeFileSync(
      file,
      `Limit                     Soft Limit           Hard Limit           Units\n${text}\n`,
    );
    expect(connectionTotal(1000, openFileLimit(file)), text).toBe(total);
  }
  expect(openFileLimit(path.join(dir, "missing"))).toBeNull();
  fs.rmSync(dir, { recursive: true, force: true });
});
