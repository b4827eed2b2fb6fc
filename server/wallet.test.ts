/*
 * Fires transfers in parallel at an app built for the test and checks that the statuses, both
 * parties' screens and the ledger agree on one outcome: the balance is spent exactly once.
 */
import { sql } from "kysely";
import { afterEach, expect, it } from "vitest";
import { buildWorld, call, rowsOf, type World } from "./testing/helpers";

let w: World | undefined;
afterEach(async () => {
  await w?.close();
});

it("200 parallel one-unit transfers from a balance of 100: exactly 100 succeed and the ledger adds up", async () => {
  w = await buildWorld({ d1Units: 100, r1Units: 0 });
  const { app, tokens, publicIds, ids } = w;
  const results = await Promise.all(
    Array.from({ length: 200 }, () =>
      call(app, "POST", "send-money", tokens.d1, { json: { retailer_id: publicIds.r2, money: 1 } }),
    ),
  );
  const statuses = results.map((r) => r.statusCode);
  expect(statuses.filter((s) => s === 200)).toHaveLength(100);
  expect(statuses.filter((s) => s === 422)).toHaveLength(100);
  expect((await call(app, "GET", "get-data-of-screen", tokens.d1)).body).toBe("0");
  expect((await call(app, "GET", "get-retailer-data-of-screen", tokens.r2)).json().data).toMatchObject({
    units: "100",
    total_units: "100",
  });

  const ledger = await rowsOf(
    app,
    sql`SELECT COUNT(*) AS n, SUM(units) AS units, MIN(distributor_balance) AS low, MAX(distributor_balance) AS high,
               COUNT(DISTINCT distributor_balance) AS distinct_balances
        FROM ledger WHERE type = 'transfer' AND retailer_id = ${ids.r2}`,
  );
  // Each success lowers the balance by one, so the recorded balances must run 99, 98 and so on
  // down to 0. A hundred distinct values rule out two transfers that started from the same
  // balance, which a plain count or sum would miss.
  expect(ledger).toEqual([{ n: 100, units: 100, low: 0, high: 99, distinct_balances: 100 }]);
  const granted = await rowsOf(app, sql`SELECT SUM(units) AS units FROM ledger WHERE type = 'added'`);
  expect(granted).toEqual([{ units: 100 }]);
});
