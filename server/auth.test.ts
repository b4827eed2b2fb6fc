/*
 * Checks how the service throttles sign-ins: by phone number and client address, by address over
 * many numbers, by number over a day, and by the rate of failures across the service. Requests
 * mostly go into the app in process with a chosen client address, while one test opens real
 * sockets. The tests share the variable `w`, which is rebuilt before each one so that failure
 * counts start from nothing. Windows are moved with `w.clock`, but the slowdown waits are measured
 * in real time.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { Writable } from "node:stream";
import { afterEach, beforeEach, expect, it } from "vitest";
import { testConfig } from "./config";
import { addressBucket } from "./lib/addressBucket";
import { buildWorld, call, password, type World } from "./testing/helpers";

/**
 * The helpers below read this at call time, so a test that assigns a new world redirects them, and
 * `afterEach` then closes that one.
 */
let w: World;
beforeEach(async () => {
  w = await buildWorld();
});
afterEach(async () => {
  await w.close();
});

/**
 * `testConfig` hands `loadConfig` a fixed environment, so these are the defaults whatever the
 * machine has set: 5 failures per number and address, 30 per address, 100 a day per number, then 2
 * seconds more per failure.
 */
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

  // The clock advances in minutes: 14 of the 15 are gone, so 60 seconds remain. The refused
  // attempt made here must not extend the lock, as the next minute ends it.
  w.clock.advance(14);
  expect((await login(w.phones.r1, password)).headers["retry-after"]).toBe("60");
  w.clock.advance(1);
  expect((await login(w.phones.r1, password)).statusCode).toBe(200);
});

// Had the success not cleared the first four failures, the first later guess would be the fifth
// and the second would already get 429.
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

// Counting a failure only once its password check had finished would let all 60 through.
// `Promise.all` keeps the input order, so the last status belongs to the right password, which is
// refused because the five places are taken.
it("guesses sent at once are counted like guesses one after the other", async () => {
  const guesses = Array.from({ length: 60 }, (_, i) =>
    login(w.phones.r1, i === 59 ? password : `wrong-${i}`),
  );
  const statuses = (await Promise.all(guesses)).map((r) => r.statusCode);
  expect(statuses.filter((s) => s === 401)).toHaveLength(5);
  expect(statuses.filter((s) => s === 429)).toHaveLength(55);
  expect(statuses.at(-1)).toBe(429);
});

/**
 * Measures wall-clock time, not `w.clock`, since the slowdown really holds the response back.
 * Without a marker the field is left out of the body altogether.
 */
const timedLoginFrom = async (remoteAddress: string, phone: string, pw: string, marker?: string) => {
  const started = Date.now();
  const res = await w.app.inject({
    method: "POST",
    url: "/api/retailer-login",
    remoteAddress,
    payload: marker === undefined ? { phone, password: pw } : { phone, password: pw, sign_in_marker: marker },
  });
  return { status: res.statusCode, ms: Date.now() - started, marker: res.json().sign_in_marker };
};

// The waits add up to about 7.5 seconds, beyond Vitest's default of five, hence the longer timeout
// at the end.
it("a number guessed at from one address still signs in from another; past its daily ceiling it is slowed down", async () => {
  const world = w;
  await world.close();
  const slow = { slowdownSeconds: 0.5, slowdownMaxSeconds: 3 };
  w = await buildWorld({ config: { signIn: { ...limits, ...slow, phoneDailyMaxFailures: 12 } } });
  for (let i = 0; i < 5; i++) await loginFrom("10.0.0.1", w.phones.r1, "wrong");
  expect((await loginFrom("10.0.0.1", w.phones.r1, password)).statusCode).toBe(429);
  expect((await loginFrom("10.0.0.2", w.phones.r1, password)).statusCode).toBe(200);

  // Spread over addresses, the guesses meet the number's ceiling: from then on each attempt waits longer.
  for (let i = 0; i < 7; i++)
    expect((await loginFrom(`10.0.1.${i}`, w.phones.r1, "wrong")).statusCode).toBe(401);
  // Each wrong guess past the ceiling waits half a second more than the one before.
  for (let n = 1; n <= 3; n++) {
    const guess = await timedLoginFrom(`10.0.2.${n}`, w.phones.r1, "wrong");
    expect(guess.status).toBe(401);
    expect(guess.ms).toBeGreaterThanOrEqual(500 * n - 20);
  }
  // Sent at once, they take turns; one that would wait past the longest delay is told to come back.
  const burst = await Promise.all([1, 2, 3].map((n) => timedLoginFrom(`10.0.3.${n}`, w.phones.r1, "wrong")));
  // 15 failures stand, so the first in turn waits 2 seconds and becomes the 16th. The next would
  // wait those 2 plus 2.5, over the maximum of 3, and is refused, as is the third.
  expect(burst.map((a) => a.status).sort()).toEqual([401, 429, 429]);
  // The owner, on a phone without a marker, is slowed too, but not refused.
  const owner = await timedLoginFrom("10.0.0.2", w.phones.r1, password);
  expect(owner.status).toBe(200);
  // 16 failures against a ceiling of 12 give five steps of half a second. Had the two refusals
  // counted as failures, the wait would be 3.5 seconds and the owner would get 429.
  expect(owner.ms).toBeGreaterThanOrEqual(2500 - 20);
  w.clock.advance(24 * 60);
  expect((await timedLoginFrom("10.0.0.2", w.phones.r1, password)).ms).toBeLessThan(1500);
}, 40_000);

it("after 100 wrong guesses from 20 addresses, the owner's phone with its marker signs in at once", async () => {
  const first = await timedLoginFrom("10.9.0.1", w.phones.r1, password);
  expect(first.status).toBe(200);
  expect(first.marker).toMatch(/^[\w-]{43}$/);
  // Five guesses per address is the most that still answers 401, and 20 times 5 lands exactly on
  // the default daily ceiling of 100. Guesses from one address run in turn, the addresses side by
  // side.
  const guesses = Array.from({ length: 20 }, async (_, a) => {
    const statuses = [];
    for (let n = 0; n < 5; n++)
      statuses.push((await loginFrom(`10.0.${a}.1`, w.phones.r1, `g${n}`)).statusCode);
    return statuses;
  });
  expect((await Promise.all(guesses)).flat()).toEqual(Array(100).fill(401));
  const cases = [
    { from: "10.9.0.1", marker: first.marker },
    { from: "10.0.3.1", marker: first.marker },
  ];
  for (const { from, marker } of cases) {
    const again = await timedLoginFrom(from, w.phones.r1, password, marker);
    expect([again.status, again.marker], from).toEqual([200, first.marker]);
    // At once: a phone without the marker would wait at least two seconds here.
    expect(again.ms).toBeLessThan(1500);
  }
  // A marker of another number, or a made-up one, counts as none: that attempt waits past the ceiling.
  const d1 = await timedLoginFrom("10.9.0.2", w.phones.d1, password);
  const wait = limits.slowdownSeconds * 1000;
  // Successes add no failures, so both attempts wait the same single step of 2 seconds. Each gets
  // a marker different from the owner's first one.
  for (const marker of [d1.marker, "made-up"]) {
    const other = await timedLoginFrom("10.9.0.3", w.phones.r1, password, marker);
    expect(other.status).toBe(200);
    expect(other.ms).toBeGreaterThanOrEqual(wait - 50);
    expect(other.marker).not.toBe(first.marker);
  }
}, 40_000);

it("the marked phone's own failures still meet the limits of one address", async () => {
  const { marker } = await timedLoginFrom("10.9.0.1", w.phones.r1, password);
  for (let n = 0; n < 5; n++)
    expect((await timedLoginFrom("10.9.0.1", w.phones.r1, "wrong", marker)).status).toBe(401);
  expect((await timedLoginFrom("10.9.0.1", w.phones.r1, password, marker)).status).toBe(429);
  // The same network without the marker is counted apart.
  expect((await timedLoginFrom("10.9.0.1", w.phones.r1, password)).status).toBe(200);
});

// Each guess uses another number, so the limit of five per number never applies; the 31st guess
// meets the address limit of 30.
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
          // The body is not needed, but an unread response would keep its connection from
          // finishing.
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

// The prefix may end inside a group: at 56 bits the low byte of the fourth group is cleared, so 2
// becomes 0. Zone names are dropped, and IPv4-mapped addresses count as plain IPv4, where the bits
// have no effect.
it.each([
  ["2001:db8:1:2:aaaa:bbbb:cccc:dddd", 64, "2001:db8:1:2::/64"],
  ["2001:0db8:0001:0002::1", 64, "2001:db8:1:2::/64"],
  ["2001:db8::1", 64, "2001:db8::/64"],
  ["fe80::1%eth0", 64, "fe80::/64"],
  ["2001:db8:1:2:3::", 56, "2001:db8:1::/56"],
  ["::1", 128, "::1/128"],
  ["::ffff:10.0.0.1", 64, "10.0.0.1"],
  ["10.0.0.1", 64, "10.0.0.1"],
])("the sign-in limits count %s as %s", (address, bits, bucket) => {
  expect(addressBucket(address, bits as number)).toBe(bucket);
});

// Each of the five addresses fails just once, so the 429 can only come from a count shared by the
// /64.
it("IPv6 addresses of one /64 share their limits; the next /64 does not", async () => {
  for (let n = 1; n <= 5; n++) await loginFrom(`2001:db8:1:2::${n}`, w.phones.r1, "wrong");
  expect((await loginFrom("2001:db8:1:2:ffff::9", w.phones.r1, password)).statusCode).toBe(429);
  expect((await loginFrom("2001:db8:1:3::1", w.phones.r1, password)).statusCode).toBe(200);
});

it("a service-wide rate of failed sign-ins above the setting logs one warning a minute", async () => {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  await w.close();
  // The log level and stream are fixed when the app is built, so capturing lines takes a new
  // world.
  w = await buildWorld({
    config: { logLevel: "warn", signIn: { ...limits, alertFailuresPerMinute: 3 } },
    app: { logStream },
  });
  const warnings = () => lines.filter((l) => l.includes("Failed sign-ins across the service")).length;
  // Numbers and addresses repeat from 0 on each call, but three calls give a pair at most three
  // failures, below the limit of five, so the guesses are not refused before they count.
  const guesses = async (n: number) => {
    for (let i = 0; i < n; i++) await loginFrom(`10.1.0.${i}`, `97000000${i}`, "guess");
  };
  await guesses(3);
  expect(warnings()).toBe(0);
  // The fourth failure in the minute is the first above the setting of 3; the five after it must
  // stay quiet.
  await guesses(6);
  expect(warnings()).toBe(1);
  w.clock.advance(1);
  await guesses(4);
  expect(warnings()).toBe(2);
  // The guessed password must not reach the log.
  expect(lines.join("")).not.toContain("guess");
});
