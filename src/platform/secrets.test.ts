/*
 * Checks aesGcmSecrets on text and on bytes, using keys held in memory. Each memoryKeySource makes
 * a key of its own, so a second one yields values the first box cannot open. Failing to open shows
 * as undefined rather than a rejection.
 */
import { describe, expect, it } from "vitest";
import { aesGcmSecrets } from "./secrets";
import { memoryKeySource } from "./secrets_keys";

describe("AES-GCM secrets", () => {
  it("round-trips, hides the text and uses a fresh IV each time", async () => {
    const box = aesGcmSecrets(memoryKeySource());
    const a = await box.seal("tok-ü-123");
    const b = await box.seal("tok-ü-123");
    expect(a).not.toContain("tok");
    // Text and key are the same, so the difference comes from the IV.
    expect(a).not.toBe(b);
    expect(await box.open(a)).toBe("tok-ü-123");
    expect(await box.open(await box.seal(""))).toBe("");
  });

  it("yields nothing for what it cannot decrypt", async () => {
    const box = aesGcmSecrets(memoryKeySource());
    const sealed = await box.seal("token");
    const [format, iv, data] = sealed.split(".");
    // Changes the first base64 character of the cipher text while keeping the three-part shape, so
    // it is GCM's authentication that refuses it.
    const flipped = `${format}.${iv}.${data?.startsWith("A") ? "B" : "A"}${data?.slice(1)}`;
    for (const value of [
      "token",
      "",
      "v1.x.y",
      "v1.@@.@@",
      flipped,
      `${sealed}.extra`,
      await aesGcmSecrets(memoryKeySource()).seal("token"),
    ]) {
      expect(await box.open(value)).toBeUndefined();
    }
  });

  it("seals bytes the same way, and opens only what it sealed untouched", async () => {
    const box = aesGcmSecrets(memoryKeySource());
    const plain = new TextEncoder().encode("line one\nline two");
    const sealed = await box.sealBytes(plain);
    expect(new TextDecoder().decode(sealed)).not.toContain("line");
    expect(await box.openBytes(sealed)).toEqual(plain);
    const flipped = sealed.slice();
    // The last byte belongs to the authentication tag, which Web Crypto appends to the cipher
    // text; one changed bit is enough.
    flipped[flipped.length - 1] = (flipped.at(-1) ?? 0) ^ 1;
    // The plain bytes fail on the format prefix, and ten bytes are fewer than the 14 of prefix and
    // IV; the other two fail in decryption.
    for (const value of [
      plain,
      flipped,
      sealed.subarray(0, 10),
      await aesGcmSecrets(memoryKeySource()).sealBytes(plain),
    ])
      expect(await box.openBytes(value)).toBeUndefined();
  });
});
