import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

const params = { N: 16384, r: 8, p: 1 };
const keyLength = 64;
const maxmem = 64 * 1024 * 1024;

/** Derives a scrypt key of `keyLength` bytes. */
export type Derive = (password: string, salt: Buffer, options: ScryptOptions) => Promise<Buffer>;

/** On libuv's shared threads, which file reads also need: for tests and one-off tools. */
const sharedDerive: Derive = (password, salt, options) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { ...options, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });

// Plain script (no module syntax, no TypeScript), so it runs under any loader the service is started with.
const workerSource = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", ({ id, password, salt, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), ${keyLength}, { ...options, maxmem: ${maxmem} });
    parentPort.postMessage({ id, key });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message) });
  }
});
`;

interface Answer {
  id: number;
  key?: Uint8Array;
  error?: string;
}

/** The pool size a setting of 0 means: a quarter of the cores, from one to four, so most stay for the rest. */
export const defaultHashThreads = () => Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));

export interface HashPool {
  derive: Derive;
  close(): Promise<void>;
}

/**
 * Password hashing on worker threads of its own, so a burst of sign-ins does not queue ahead of the file
 * reads and writes on libuv's pool. Each job goes to the worker with the fewest waiting.
 */
export function hashPool(threads: number): HashPool {
  const workers = Array.from({ length: threads }, () => {
    const worker = new Worker(workerSource, { eval: true });
    // Idle workers never keep the process alive.
    worker.unref();
    const waiting = new Map<number, { resolve: (key: Buffer) => void; reject: (e: Error) => void }>();
    worker.on("message", ({ id, key, error }: Answer) => {
      const job = waiting.get(id);
      waiting.delete(id);
      if (key) job?.resolve(Buffer.from(key));
      else job?.reject(new Error(error ?? "password hashing failed"));
    });
    worker.on("error", (e) => {
      for (const job of waiting.values()) job.reject(e);
      waiting.clear();
    });
    return { worker, waiting };
  });
  let serial = 0;
  return {
    derive(password, salt, options) {
      const least = workers.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a));
      const id = ++serial;
      return new Promise((resolve, reject) => {
        least.waiting.set(id, { resolve, reject });
        least.worker.postMessage({ id, password, salt, options });
      });
    },
    async close() {
      await Promise.all(workers.map(({ worker }) => worker.terminate()));
    },
  };
}

export interface Passwords {
  /** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
}

export function passwords(derive: Derive): Passwords {
  return {
    async hash(password) {
      const salt = randomBytes(16);
      const key = await derive(password, salt, params);
      return [
        "scrypt",
        params.N,
        params.r,
        params.p,
        salt.toString("base64url"),
        key.toString("base64url"),
      ].join("$");
    },
    async verify(password, stored) {
      const [scheme, n, r, p, salt, hash] = stored.split("$");
      if (scheme !== "scrypt" || !n || !r || !p || !salt || !hash) return false;
      const expected = Buffer.from(hash, "base64url");
      const key = await derive(password, Buffer.from(salt, "base64url"), {
        N: Number(n),
        r: Number(r),
        p: Number(p),
      });
      return key.length === expected.length && timingSafeEqual(key, expected);
    },
  };
}

export const hashPassword = passwords(sharedDerive).hash;

/** A hash that matches no password, checked when the account is unknown so that timing tells nothing. */
export const unmatchableHash = `scrypt$${params.N}$${params.r}$${params.p}$${Buffer.alloc(16).toString("base64url")}$${Buffer.alloc(keyLength).toString("base64url")}`;
