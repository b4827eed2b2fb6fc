import { expect, it } from "vitest";
import { batchedLookup } from "./batchedLookup";

/** A lookup whose queries are held until the test lets each go; `rows` is what the store holds. */
function heldLookup(inFlight: number, maxKeys = 100) {
  const rows = new Map<string, number>();
  const queries: { keys: string[]; answer: () => void; fail: (e: Error) => void }[] = [];
  const lookup = batchedLookup<string, number>(
    (keys) =>
      new Promise((resolve, reject) => {
        // The store as it is when the query is sent: what it brings back may be older than its answer.
        const seen = new Map(keys.flatMap((k) => (rows.has(k) ? [[k, rows.get(k) ?? 0]] : [])));
        queries.push({ keys, answer: () => resolve(seen), fail: reject });
      }),
    { inFlight, maxKeys },
  );
  return { rows, queries, lookup };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

it("lookups asked in one turn go out as one query, each key once, each lookup with its own row", async () => {
  const { rows, queries, lookup } = heldLookup(2);
  rows.set("a", 1).set("b", 2);
  const asked = [lookup("a"), lookup("b"), lookup("a"), lookup("missing")];
  await turn();
  expect(queries.map((q) => q.keys)).toEqual([["a", "b", "missing"]]);
  queries[0]?.answer();
  expect(await Promise.all(asked)).toEqual([1, 2, 1, undefined]);
});

it("a lookup asked while a query is out is never answered by it: it waits for the next, which sees later writes", async () => {
  const { rows, queries, lookup } = heldLookup(1);
  rows.set("token", 1);
  const early = lookup("token");
  await turn();
  // A write commits after the first query went out, then the same key is asked again (a sign-out seen
  // through another instance, then the next request).
  rows.set("token", 2);
  const late = [lookup("token"), lookup("other")];
  await turn();
  expect(queries).toHaveLength(1);
  queries[0]?.answer();
  expect(await early).toBe(1);
  await turn();
  expect(queries.map((q) => q.keys)).toEqual([["token"], ["token", "other"]]);
  queries[1]?.answer();
  expect(await Promise.all(late)).toEqual([2, undefined]);
});

it("keeps to its queries out at once and its keys per query; a failed query fails only its own lookups", async () => {
  const { rows, queries, lookup } = heldLookup(2, 2);
  rows.set("a", 1).set("b", 2).set("c", 3).set("d", 4).set("e", 5);
  const asked = ["a", "b", "c", "d", "e"].map((k) => lookup(k));
  await turn();
  expect(queries.map((q) => q.keys)).toEqual([
    ["a", "b"],
    ["c", "d"],
  ]);
  queries[0]?.fail(new Error("connection lost"));
  await expect(asked[0]).rejects.toThrow("connection lost");
  await expect(asked[1]).rejects.toThrow("connection lost");
  await turn();
  // The freed place takes the one left waiting.
  expect(queries.map((q) => q.keys)).toEqual([["a", "b"], ["c", "d"], ["e"]]);
  queries[1]?.answer();
  queries[2]?.answer();
  expect(await Promise.all(asked.slice(2))).toEqual([3, 4, 5]);
});

it("a query that throws before it starts fails its lookups and not the next ones", async () => {
  let calls = 0;
  const lookup = batchedLookup<string, number>(
    (keys) => {
      calls++;
      if (calls === 1) throw new Error("no connection");
      return Promise.resolve(new Map(keys.map((k) => [k, 7])));
    },
    { inFlight: 1, maxKeys: 10 },
  );
  await expect(lookup("a")).rejects.toThrow("no connection");
  expect(await lookup("a")).toBe(7);
});
