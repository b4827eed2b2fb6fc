import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, expect, it } from "vitest";
import { testConfig } from "./config";
import { buildWorld, call, password, type World } from "./testing/helpers";

let w: World;
beforeEach(async () => {
  w = await buildWorld();
});
afterEach(async () => {
  await w.close();
});

const limits = testConfig("").signIn;
const login = (phone: string, pw: string, endpoint = "retailer-login") =>
  call(w.app, "POST", endpoint, undefined, { json: { phone, password: pw } });

it("five failures for a phone in 15 minutes answer 429 until the window has passed, right password or not", async () => {
  for (let i = 0; i < 5; i++) expect((await login(w.phones.r1, "wrong")).statusCode).toBe(401);
  const locked = await login(w.phones.r1, password);
  expect(locked.statusCode).toBe(429);
  expect(locked.json().message).toMatch(/Too many failed sign-ins.*15 minutes/);
  expect(locked.headers["retry-after"]).toBe("900");
  // Both endpoints count the same phone number; another phone number is not affected.
  expect((await login(w.phones.r1, password, "distributor-login")).statusCode).toBe(429);
  expect((await login(w.phones.d1, password, "distributor-login")).statusCode).toBe(200);

  w.clock.advance(14);
  expect((await login(w.phones.r1, password)).headers["retry-after"]).toBe("60");
  w.clock.advance(1);
  expect((await login(w.phones.r1, password)).statusCode).toBe(200);
});

it("a success clears the failures, and unknown phone numbers are throttled too", async () => {
  for (let i = 0; i < 4; i++) await login(w.phones.r1, "wrong");
  expect((await login(w.phones.r1, password)).statusCode).toBe(200);
  for (let i = 0; i < 4; i++) expect((await login(w.phones.r1, "wrong")).statusCode).toBe(401);

  for (let i = 0; i < 5; i++) await login("9999999999", "guess");
  expect((await login("9999999999", "guess")).statusCode).toBe(429);
});

const loginFrom = (remoteAddress: string, phone: string, pw: string) =>
  w.app.inject({
    method: "POST",
    url: "/api/retailer-login",
    remoteAddress,
    payload: { phone, password: pw },
  });

it("guesses sent at once are counted like guesses one after the other", async () => {
  const guesses = Array.from({ length: 60 }, (_, i) =>
    login(w.phones.r1, i === 59 ? password : `wrong-${i}`),
  );
  const statuses = (await Promise.all(guesses)).map((r) => r.statusCode);
  expect(statuses.filter((s) => s === 401)).toHaveLength(5);
  expect(statuses.filter((s) => s === 429)).toHaveLength(55);
  expect(statuses.at(-1)).toBe(429);
});

it("a number guessed at from one address still signs in from another, up to its daily ceiling", async () => {
  const world = w;
  await world.close();
  w = await buildWorld({ config: { signIn: { ...limits, phoneDailyMaxFailures: 12 } } });
  for (let i = 0; i < 5; i++) await loginFrom("10.0.0.1", w.phones.r1, "wrong");
  expect((await loginFrom("10.0.0.1", w.phones.r1, password)).statusCode).toBe(429);
  expect((await loginFrom("10.0.0.2", w.phones.r1, password)).statusCode).toBe(200);

  // Spread over addresses, the guesses meet the number's ceiling: then it is refused everywhere for the day.
  for (const address of ["10.0.0.3", "10.0.0.4"]) {
    for (let i = 0; i < 5; i++) await loginFrom(address, w.phones.r1, "wrong");
  }
  const refused = await loginFrom("10.0.0.2", w.phones.r1, password);
  expect(refused.statusCode).toBe(429);
  expect(refused.json().message).toMatch(/for this phone number today: try again in 24 hours/);
  w.clock.advance(24 * 60);
  expect((await loginFrom("10.0.0.2", w.phones.r1, password)).statusCode).toBe(200);
});

it("one address trying many numbers is throttled, other addresses are not", async () => {
  const statuses: number[] = [];
  for (let i = 0; i < 31; i++)
    statuses.push((await loginFrom("10.0.0.9", `98000000${i}`, "guess")).statusCode);
  expect(statuses.filter((s) => s === 401)).toHaveLength(30);
  const throttled = await loginFrom("10.0.0.9", w.phones.r1, password);
  expect([throttled.statusCode, throttled.headers["retry-after"]]).toEqual([429, "900"]);
  expect(throttled.json().message).toMatch(/from this network: try again in 15 minutes/);
  expect((await loginFrom("10.0.0.10", w.phones.r1, password)).statusCode).toBe(200);
});

it("the owner signs in over a socket from a second loopback address while the first is throttled", async () => {
  for (let i = 0; i < 5; i++) await loginFrom("127.0.0.1", w.phones.r1, "wrong");
  await w.app.listen({ host: "127.0.0.1", port: 0 });
  const { port } = w.app.server.address() as AddressInfo;
  const signIn = (localAddress: string) =>
    new Promise<number>((resolve, reject) => {
      const body = JSON.stringify({ phone: w.phones.r1, password });
      const request = http.request(
        { host: "127.0.0.1", port, localAddress, method: "POST", path: "/api/retailer-login" },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      request.on("error", reject);
      request.setHeader("content-type", "application/json");
      request.end(body);
    });
  expect(await signIn("127.0.0.1")).toBe(429);
  expect(await signIn("127.0.0.2")).toBe(200);
});
