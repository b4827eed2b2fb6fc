/*
 * Exercises the session's photo store with a fake fetch and fake object URLs, so each test can
 * count what was fetched, kept and revoked. The store lives at module level and outlasts a test,
 * which is why it is emptied after each one. Tests steer the answers by stored path and then look
 * at the recorded calls.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { forgetMediaImages, loadedMediaImage, mediaImage } from "./mediaImages";

let fetched: string[];
let answers: Map<string, number>;
let revoked: string[];
/**
 * Not reset between tests, so no two photos in the whole run share an object URL.
 */
let serial = 0;

beforeEach(() => {
  fetched = [];
  answers = new Map();
  revoked = [];
  vi.stubGlobal("fetch", async (address: string) => {
    fetched.push(address);
    // Looked up without the query, as the store's own keys are; a path with no entry answers 200.
    const status = answers.get(address.split("?")[0] ?? "") ?? 200;
    return new Response(status === 200 ? new Uint8Array([1, 2, 3]) : null, { status });
  });
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:photo-${++serial}`);
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void revoked.push(url));
});

afterEach(() => {
  forgetMediaImages();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it("fetches a stored photo once per session, whatever the signature of its address", async () => {
  const first = await mediaImage("https://media.example/uploads/devices/a.jpg?exp=1&sig=x");
  const again = await mediaImage("https://media.example/uploads/devices/a.jpg?exp=2&sig=y");
  // The two addresses differ only after the question mark, so the second call gets the first one's
  // entry and no second fetch.
  expect(again).toBe(first);
  expect(fetched).toHaveLength(1);
});

it("a photo once loaded is at hand at once for the next box, until it goes", async () => {
  const address = "https://media.example/uploads/devices/c.jpg";
  expect(loadedMediaImage(`${address}?exp=1`)).toBeUndefined();
  const url = await mediaImage(`${address}?exp=1`);
  expect(loadedMediaImage(`${address}?exp=2`)).toBe(url);
  forgetMediaImages();
  expect(loadedMediaImage(`${address}?exp=2`)).toBeUndefined();
});

it("keeps no failure: a photo that could not be had is fetched again at its next showing", async () => {
  answers.set("https://media.example/uploads/devices/b.jpg", 403);
  expect(await mediaImage("https://media.example/uploads/devices/b.jpg?exp=1")).toBeNull();
  answers.delete("https://media.example/uploads/devices/b.jpg");
  expect(await mediaImage("https://media.example/uploads/devices/b.jpg?exp=2")).toMatch(/^blob:/);
  expect(fetched).toHaveLength(2);
});

it("lets the least recently shown go past its bound, and forgets all at sign-out", async () => {
  const shown: (string | null)[] = [];
  // Counts 0 to 300 inclusive, which is 301 photos: one more than the store keeps, so exactly
  // photo 0 is dropped.
  for (let n = 0; n <= 300; n++) shown.push(await mediaImage(`https://m.example/uploads/${n}.jpg`));
  // Revoking happens in a promise callback after the entry is dropped, so it has to be waited for.
  await vi.waitFor(() => expect(revoked).toEqual([shown[0]]));
  expect(loadedMediaImage("https://m.example/uploads/0.jpg")).toBeUndefined();
  forgetMediaImages();
  await vi.waitFor(() => expect(revoked).toHaveLength(301));
  await mediaImage("https://m.example/uploads/300.jpg");
  // 301 fetches from the loop, plus one because photo 300 was forgotten.
  expect(fetched).toHaveLength(302);
});
