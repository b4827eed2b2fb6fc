import { swappable } from "./swappable";

/** Randomness, injectable so tests get known file names and codes. */
export interface Random {
  bytes(count: number): Uint8Array;
}

const cryptoRandom: Random = {
  bytes(count) {
    const out = new Uint8Array(count);
    globalThis.crypto.getRandomValues(out);
    return out;
  },
};

const installed = swappable(cryptoRandom);

/** Installs another source; returns the one it replaces. */
export const setRandom = installed.install;

export function randomBytes(count: number): Uint8Array {
  return installed.use.bytes(count);
}

/** A uniform integer in [0, bound), by rejection so no value is favoured; bound at most 2^32. */
export function randomInt(bound: number): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > 2 ** 32) throw new RangeError(`bad bound ${bound}`);
  const range = 2 ** 32;
  const limit = range - (range % bound);
  for (;;) {
    const b = randomBytes(4);
    const value = ((b[0] ?? 0) * 2 ** 24 + ((b[1] ?? 0) << 16) + ((b[2] ?? 0) << 8) + (b[3] ?? 0)) >>> 0;
    if (value < limit) return value % bound;
  }
}

/** Lower-case hex of `count` random bytes. */
export function randomHex(count: number): string {
  return Array.from(randomBytes(count), (b) => b.toString(16).padStart(2, "0")).join("");
}
