import { afterEach, beforeEach, expect, it } from "vitest";
import { buildWorld, call, password, type World } from "./testing/helpers";

let w: World;
beforeEach(async () => {
  w = await buildWorld();
});
afterEach(async () => {
  await w.close();
});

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
