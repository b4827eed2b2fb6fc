import http from "node:http";
import net from "node:net";
import { afterEach, expect, it } from "vitest";
import { testConfig } from "./config";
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

const limits = testConfig("").limits;

async function serve(overrides: Partial<typeof limits>): Promise<number> {
  w = await buildWorld({ config: { limits: { ...limits, ...overrides } } });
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
    answer += d.toString("latin1");
  });
  const closed = new Promise<{ answer: string; ms: number }>((resolve) => {
    socket.on("close", () => resolve({ answer, ms: Date.now() - started }));
    socket.on("error", () => {});
  });
  return { socket, closed };
}

function get(port: number, path: string, localAddress = "127.0.0.1"): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port, path, localAddress, agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on("error", reject);
  });
}

function signIn(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: "127.0.0.1", port, method: "POST", path: "/api/retailer-login", agent: false },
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
  const slow = Array.from({ length: 20 }, () =>
    stall(
      port,
      "POST /api/retailer-login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
    ),
  );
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
  expect(cutUpload.ms).toBeGreaterThan(2900);
  expect(cutUpload.ms).toBeLessThan(4500);
});

it("caps open connections per client address; another address still connects", async () => {
  const port = await serve({ maxConnectionsPerAddress: 3 });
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

it("caps the uploads one account sends at the same time", async () => {
  const port = await serve({ uploadsPerAccount: 2 });
  const { payload, contentType } = await multipartBody(deviceFields(testImei(1)), {
    live_photo: { bytes: png },
  });
  const head =
    `POST /api/store-retailer-device HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${w.tokens.r1}\r\n` +
    `Content-Type: ${contentType}\r\nContent-Length: ${payload.length}\r\n\r\n${payload.subarray(0, 100).toString("latin1")}`;
  const running = [stall(port, head), stall(port, head)];
  await new Promise((r) => setTimeout(r, 200));
  const third = await stall(port, head).closed;
  expect(third.answer).toMatch(/^HTTP\/1\.1 429 /);
  expect(third.answer).toContain("Too many uploads at once from this account");
  for (const { socket } of running) socket.destroy();
});
