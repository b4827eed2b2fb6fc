import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { HttpError } from "./errors";
import { imageKind } from "./images";
import type { Result } from "./result";

/** Checks every file before any is written: only JPEG, PNG or WebP by content. */
function checkImages(files: Partial<Record<string, Buffer>>): void {
  for (const [field, bytes] of Object.entries(files)) {
    if (bytes && imageKind(bytes) === null)
      throw new HttpError(415, `Field "${field}" must be a JPEG, PNG or WebP image`);
  }
}

/**
 * Stores the files under names the server makes ("uploads/<folder>/<random>.<type>") and returns the
 * relative paths by field. The client's file name never reaches the file system.
 */
export async function storeImages<K extends string>(
  mediaRoot: string,
  folder: "devices" | "retailers",
  files: Partial<Record<K, Buffer>>,
): Promise<Partial<Record<K, string>>> {
  const stored: Partial<Record<K, string>> = {};
  const dir = path.join(mediaRoot, "uploads", folder);
  await fs.mkdir(dir, { recursive: true });
  try {
    for (const [field, bytes] of Object.entries(files) as [K, Buffer | undefined][]) {
      const kind = bytes ? imageKind(bytes) : null;
      if (!bytes || !kind) continue;
      const name = `${randomBytes(16).toString("hex")}.${kind}`;
      await fs.writeFile(path.join(dir, name), bytes, { flag: "wx" });
      stored[field] = `uploads/${folder}/${name}`;
    }
  } catch (e) {
    await discardImages(mediaRoot, stored);
    throw e;
  }
  return stored;
}

/** Removes files stored for a request that then failed, so a refused request leaves nothing behind. */
export async function discardImages(
  mediaRoot: string,
  stored: Partial<Record<string, string>>,
): Promise<void> {
  await Promise.all(
    Object.values(stored).map((rel) => (rel ? fs.rm(path.join(mediaRoot, rel), { force: true }) : undefined)),
  );
}

/**
 * Checks and stores the files, then hands their relative paths to `use`; when `use` refuses or fails (an
 * enrolment without units, a taken phone number) the files go again, so a refused request leaves no file behind.
 */
export async function withStoredImages<K extends string, T>(
  mediaRoot: string,
  folder: "devices" | "retailers",
  files: Partial<Record<K, Buffer>>,
  use: (stored: Partial<Record<K, string>>) => Result<T>,
): Promise<Result<T>> {
  checkImages(files);
  const stored = await storeImages(mediaRoot, folder, files);
  let result: Result<T>;
  try {
    result = use(stored);
  } catch (e) {
    await discardImages(mediaRoot, stored);
    throw e;
  }
  if (!result.ok) await discardImages(mediaRoot, stored);
  return result;
}
