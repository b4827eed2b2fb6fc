import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { HttpError } from "./errors";
import { type ImageKind, imageKind } from "./images";

export type MediaFolder = "devices" | "retailers";

/** A file part received to a temporary file; it takes its place under "uploads/" just before the commit. */
export interface StagedFile {
  tempPath: string;
  kind: ImageKind;
}

/** Where files wait for their row: beside the media, not under the served "uploads/". */
export const incomingDir = (mediaRoot: string) => path.join(mediaRoot, "incoming");

export const newTempPath = (mediaRoot: string) =>
  path.join(incomingDir(mediaRoot), randomBytes(16).toString("hex"));

/** Stages bytes held in memory (the demo pictures); only JPEG, PNG or WebP by content. */
export async function stageBytes(mediaRoot: string, field: string, bytes: Buffer): Promise<StagedFile> {
  const kind = imageKind(bytes);
  if (!kind) throw new HttpError(415, `Field "${field}" must be a JPEG, PNG or WebP image`);
  await fs.mkdir(incomingDir(mediaRoot), { recursive: true });
  const tempPath = newTempPath(mediaRoot);
  await fs.writeFile(tempPath, bytes, { flag: "wx" });
  return { tempPath, kind };
}

/**
 * The stored paths the files will have ("uploads/<folder>/<random>.<type>"), by field. The client's file
 * name never reaches the file system.
 */
export function plannedPaths<K extends string>(
  folder: MediaFolder,
  files: Partial<Record<K, StagedFile>>,
): Partial<Record<K, string>> {
  const paths: Partial<Record<K, string>> = {};
  for (const [field, file] of Object.entries(files) as [K, StagedFile | undefined][]) {
    if (file) paths[field] = `uploads/${folder}/${randomBytes(16).toString("hex")}.${file.kind}`;
  }
  return paths;
}

/** Flushes a file or a folder's entries to the disk, so a crash after this keeps what was written. */
async function sync(target: string): Promise<void> {
  const handle = await fs.open(target, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Moves staged files to their stored paths and makes them durable (the file, then its folder's entry), so a
 * row that names them is only ever committed after they are on the disk. A crash before the commit leaves
 * files no row names, which the start-up clean-up removes.
 */
export async function placeFiles<K extends string>(
  mediaRoot: string,
  files: Partial<Record<K, StagedFile>>,
  paths: Partial<Record<K, string>>,
): Promise<void> {
  const folders = new Set<string>();
  for (const [field, file] of Object.entries(files) as [K, StagedFile | undefined][]) {
    const target = paths[field];
    if (!file || !target) continue;
    const absolute = path.join(mediaRoot, target);
    await fs.mkdir(path.dirname(absolute), { recursive: true });
    await sync(file.tempPath);
    await fs.rename(file.tempPath, absolute);
    folders.add(path.dirname(absolute));
  }
  for (const folder of folders) await sync(folder);
}

/** Removes placed files that no committed row came to name (a refusal, a repeat, a failure). */
export async function removePlaced<K extends string>(
  mediaRoot: string,
  paths: Partial<Record<K, string>>,
): Promise<void> {
  const placed = Object.values(paths) as (string | undefined)[];
  await Promise.all(placed.map((p) => (p ? fs.rm(path.join(mediaRoot, p), { force: true }) : undefined)));
}

/** Runs between placing the files and committing their row; tests stop the service there. */
export type BeforeCommit = () => Promise<void>;

/**
 * Places the files at their future paths, then hands the paths to `use`, which commits the row naming them.
 * When `keeps` says the outcome named no file (a refusal, a repeat) or the work failed, they go again.
 */
export async function withPlacedFiles<K extends string, T>(
  mediaRoot: string,
  folder: MediaFolder,
  files: Partial<Record<K, StagedFile>>,
  beforeCommit: BeforeCommit,
  use: (paths: Partial<Record<K, string>>) => Promise<T>,
  keeps: (outcome: T) => boolean,
): Promise<T> {
  const paths = plannedPaths(folder, files);
  await placeFiles(mediaRoot, files, paths);
  let outcome: T;
  try {
    await beforeCommit();
    outcome = await use(paths);
  } catch (e) {
    await removePlaced(mediaRoot, paths);
    throw e;
  }
  if (!keeps(outcome)) await removePlaced(mediaRoot, paths);
  return outcome;
}
