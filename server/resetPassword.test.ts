/*
 * Drives the password reset route through the whole app and judges it by status codes: who may
 * reset, which passwords then sign in, and which sessions still answer. Each test gets its own
 * world, built before it and closed after it, so a changed password can't leak into the next case.
 * The last test looks at the retailer list instead.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { buildWorld, call, password, type World } from "./testing/helpers";

let w: World;
beforeEach(async () => {
  w = await buildWorld();
});
afterEach(async () => {
  await w.close();
});

const NEW_PASSWORD = "fresh-pass-9";

/**
 * The default body is a valid one, so a case passes a body only when the password itself is what
 * it tests.
 */
const reset = (token: string, id: number | string, body: unknown = { password: NEW_PASSWORD }) =>
  call(w.app, "POST", `reset-retailer-password/${id}`, token, { json: body });
const signIn = (secret: string) =>
  call(w.app, "POST", "retailer-login", undefined, { json: { phone: w.phones.r1, password: secret } });

it("the distributor sets a retailer's new password: it signs in, the old one fails, old sessions end", async () => {
  const res = await reset(w.tokens.d1, w.ids.r1);
  expect(res.statusCode).toBe(200);
  expect((await signIn(password)).statusCode).toBe(401);
  expect((await signIn(NEW_PASSWORD)).statusCode).toBe(200);
  // This token was issued before the reset, so the 401 shows that sessions already open were
  // ended.
  expect((await call(w.app, "GET", "get-devices", w.tokens.r1)).statusCode).toBe(401);
  // Only that retailer's sessions: its sibling and the distributor keep theirs.
  expect((await call(w.app, "GET", "get-devices", w.tokens.r2)).statusCode).toBe(200);
  expect((await call(w.app, "GET", "get-data-of-screen", w.tokens.d1)).statusCode).toBe(200);
});

// Each attempt is a function because the table is built while the file loads, before beforeEach
// has filled w.
it.each([
  ["another distributor's retailer", () => reset(w.tokens.d2, w.ids.r1), 403],
  ["an unknown retailer", () => reset(w.tokens.d1, 999), 404],
  ["a retailer's own token", () => reset(w.tokens.r1, w.ids.r1), 403],
  ["no token", () => call(w.app, "POST", `reset-retailer-password/${w.ids.r1}`), 401],
  ["a short password", () => reset(w.tokens.d1, w.ids.r1, { password: "short" }), 422],
  ["a leading space", () => reset(w.tokens.d1, w.ids.r1, { password: ` ${NEW_PASSWORD}` }), 422],
  ["a trailing space", () => reset(w.tokens.d1, w.ids.r1, { password: `${NEW_PASSWORD} ` }), 422],
] as const)("%s is refused and changes nothing", async (_case, attempt, status) => {
  expect((await attempt()).statusCode).toBe(status);
  // The old password and the old token must both still work, since a reset would have broken both.
  expect((await signIn(password)).statusCode).toBe(200);
  expect((await call(w.app, "GET", "get-devices", w.tokens.r1)).statusCode).toBe(200);
});

it("retailer records carry the wallet balance as text", async () => {
  const listed = (await call(w.app, "GET", "get-all-retailer", w.tokens.d1)).json();
  expect(listed.map((r: { units: string }) => r.units)).toEqual(["5", "0"]);
});
