/*
 * Exercises the idempotency-key header of send-money through in-process requests, checking both
 * the answers and what really moved. Each test gets a new world, so keys, balances and history
 * never carry over. `send` makes a payment, while `balances` and `transfers` read the outcome back
 * through the API.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { buildWorld, call, type World } from "./testing/helpers";

let w: World;
beforeEach(async () => {
  // With `r1Units` at 0 buildWorld makes no transfer of its own, so the history count starts at 0
  // and the balances at 100 and 0.
  w = await buildWorld({ d1Units: 100, r1Units: 0 });
});
afterEach(async () => {
  await w.close();
});

/**
 * The defaults are evaluated at each call, so they read the current test's world; an undefined key
 * sends no header at all.
 */
function send(key: string | undefined, money = 30, token = w.tokens.d1, retailer = w.publicIds.r1) {
  const headers: Record<string, string> = {
    authorization: `Bearer ${token}`,
    "content-type": "application/json",
  };
  if (key !== undefined) headers["idempotency-key"] = key;
  return w.app.inject({
    method: "POST",
    url: "/api/send-money",
    headers,
    payload: JSON.stringify({ retailer_id: retailer, money }),
  });
}

const balances = async () => ({
  distributor: (await call(w.app, "GET", "get-data-of-screen", w.tokens.d1)).body,
  retailer: (await call(w.app, "GET", "get-retailer-data-of-screen", w.tokens.r1)).json().data.units,
});
const transfers = async () =>
  (await call(w.app, "GET", "get-all-distributor-history", w.tokens.d1))
    .json()
    .data.filter((entry: { type: string }) => entry.type === "transfer").length;

it("a repeat under the same key gets the first answer and moves nothing; the key belongs to its distributor", async () => {
  const first = await send("t-1");
  const again = await send("t-1");
  expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
  expect(again.json()).toEqual(first.json());
  expect(first.json().data).toEqual({ available_units: "70", retailer_units: "30" });
  expect(await balances()).toEqual({ distributor: "70", retailer: "30" });
  expect(await transfers()).toBe(1);
  // Another distributor's same key is its own: here it is refused for the retailer, not answered as kept.
  expect((await send("t-1", 30, w.tokens.d2)).statusCode).toBe(403);
});

it("two sends at once under one key pay once", async () => {
  // Both must answer 200: the send that doesn't pay gets a success too, not a conflict.
  const both = await Promise.all([send("t-1"), send("t-1")]);
  expect(both.map((r) => r.statusCode)).toEqual([200, 200]);
  expect(await transfers()).toBe(1);
  expect(await balances()).toEqual({ distributor: "70", retailer: "30" });
});

it.each([
  ["another amount", 40, "r1"],
  ["another retailer", 30, "r2"],
] as const)("the same key with %s is 422 and moves nothing", async (_case, money, retailer) => {
  expect((await send("t-1")).statusCode).toBe(200);
  const other = await send("t-1", money, w.tokens.d1, w.publicIds[retailer]);
  expect(other.statusCode).toBe(422);
  expect(other.json().message).toMatch(/Idempotency-Key/);
  expect(await transfers()).toBe(1);
});

it("a refusal is not kept, a kept answer lasts a day, and without a key every send pays", async () => {
  // 500 is more than the 100 units d1 holds.
  expect((await send("t-1", 500)).statusCode).toBe(422);
  expect((await send("t-1", 500)).statusCode).toBe(422);
  expect(await transfers()).toBe(0);
  expect((await send("t-2")).statusCode).toBe(200);
  // 1441 minutes, one past a day, on the clock the app reads as its `now`; the same key then pays
  // again.
  w.clock.advance(24 * 60 + 1);
  expect((await send("t-2")).statusCode).toBe(200);
  expect(await transfers()).toBe(2);
  await send(undefined);
  await send(undefined);
  // The two t-2 payments and the first keyless send take 90 of the 100 units. The second keyless
  // send asks for 30 with 10 left, so it moves nothing.
  expect(await balances()).toEqual({ distributor: "10", retailer: "90" });
  expect((await send("bad key")).statusCode).toBe(400);
});
