/*
 * Checks the app's threaded password hashing in two ways: that a burst of verifications leaves
 * file reads free to finish early, and that its hashes and those of `hashPassword` are
 * interchangeable.
 */
import fs from "node:fs/promises";
import { afterEach, expect, it } from "vitest";
import { hashPassword } from "./lib/passwords";
import { buildWorld, password, type World } from "./testing/helpers";

let w: World;
afterEach(async () => {
  await w.close();
});

it("hashes on threads of its own: a file read during a burst of sign-ins does not wait for them", async () => {
  w = await buildWorld({ config: { passwordHashThreads: 2 } });
  const stored = await hashPassword(password);
  const order: string[] = [];
  const hashes = Array.from({ length: 24 }, () =>
    w.app.passwords.verify(password, stored).then((ok) => order.push(ok ? "hash" : "wrong")),
  );
  // Started after all 24 verifications, so its place in `order` shows how many finished first: an
  // index below 12 allows at most 11.
  const read = fs.readFile(import.meta.filename).then(() => order.push("file"));
  await Promise.all([...hashes, read]);
  // On libuv's four shared threads the read would wait for at least 21 of the hashes.
  expect(order.indexOf("file")).toBeLessThan(12);
  expect(order.filter((o) => o === "hash")).toHaveLength(24);
});

it("the threads' hashes match the format and check of the service's stored ones", async () => {
  w = await buildWorld({ config: { passwordHashThreads: 1 } });
  const made = await w.app.passwords.hash(password);
  expect(made).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{86}$/);
  // The third case checks a hash made outside the threads. The last shows that a stored value not
  // in the hash format yields false, even when it equals the given password.
  const cases = [
    { stored: made, given: password, ok: true },
    { stored: made, given: `${password}x`, ok: false },
    { stored: await hashPassword(password), given: password, ok: true },
    { stored: "plain-text", given: "plain-text", ok: false },
  ];
  for (const { stored, given, ok } of cases) expect(await w.app.passwords.verify(given, stored)).toBe(ok);
});
