import { expect, it } from "vitest";
import { answerCache } from "./answerCache";

it("makes an answer anew for another version, and lets the least recently read go beyond its size", async () => {
  const cache = answerCache<string>(2);
  const made: string[] = [];
  const get = (key: string, version: string) =>
    cache.get(key, version, async () => {
      made.push(`${key}@${version}`);
      return Buffer.from(`${key}@${version}`);
    });
  const first = await get("a", "1");
  const kept = await get("a", "1");
  const next = await get("a", "2");
  expect([String(first.body), String(kept.body), String(next.body)]).toEqual(["a@1", "a@1", "a@2"]);
  // The tag is the body's digest, made once when the answer is kept.
  expect(kept.etag).toBe(first.etag);
  expect(next.etag).not.toBe(first.etag);
  await get("b", "1");
  await get("a", "2"); // read last: "b" is now the oldest
  await get("c", "1"); // one too many: "b" goes
  await get("a", "2");
  await get("b", "1");
  expect(made).toEqual(["a@1", "a@2", "b@1", "c@1", "b@1"]);
});
