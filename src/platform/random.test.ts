/*
 * Feeds randomInt chosen 32-bit words by installing a scripted source with setRandom, which stays
 * installed until the next script call.
 */
import { describe, expect, it } from "vitest";
import { randomInt, setRandom } from "./random";

function script(words: number[]): void {
  const queue = [...words];
  setRandom({
    bytes: (n) => {
      const w = queue.shift() ?? 0;
      // Most significant byte first, the order in which randomInt puts the word together again.
      return new Uint8Array([w >>> 24, (w >>> 16) & 255, (w >>> 8) & 255, w & 255]).slice(0, n);
    },
  });
}

describe("randomInt", () => {
  it("rejects the top words that would favour small values", () => {
    // 2^32 mod 10000 = 7296: the last 7296 words are rejected, the next word is used.
    script([2 ** 32 - 1, 2 ** 32 - 7296, 2 ** 32 - 7297]);
    // The limit is 4294960000, so this word, 4294959999, is the largest accepted and gives 9999.
    expect(randomInt(10000)).toBe((2 ** 32 - 7297) % 10000);
  });

  it("covers the whole range", () => {
    script([0, 9999, 123456789]);
    expect([randomInt(10000), randomInt(10000), randomInt(10000)]).toEqual([0, 9999, 6789]);
    expect(() => randomInt(0)).toThrow(RangeError);
  });
});
