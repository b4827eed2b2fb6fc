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
  expect(String(await get("a", "1"))).toBe("a@1");
  expect(String(await get("a", "1"))).toBe("a@1");
  expect(String(await get("a", "2"))).toBe("a@2");
  await get("b", "1");
  await get("a", "2"); // read last: "b" is now the oldest
  await get("c", "1"); // one too many: "b" goes
  await get("a", "2");
  await get("b", "1");
  expect(made).toEqual(["a@1", "a@2", "b@1", "c@1", "b@1"]);
});
