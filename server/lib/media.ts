import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { HttpError } from "./errors";
import { type ImageKind, imageKind } from "./images";
import type { Result } from "./result";

export type MediaFolder = "devices" | "retailers";

/** A file part received to a temporary file; it takes its place under "uploads/" only after the commit. */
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

/** Moves committed files into place. */
export async function moveIntoPlace<K extends string>(
  mediaRoot: string,
  files: Partial<Record<K, StagedFile>>,
  paths: Partial<Record<K, string>>,
): Promise<void> {
  for (const [field, file] of Object.entries(files) as [K, StagedFile | undefined][]) {
    const target = paths[field];
    if (!file || !target) continue;
    await fs.mkdir(path.dirname(path.join(mediaRoot, target)), { recursive: true });
    await fs.rename(file.tempPath, path.join(mediaRoot, target));
  }
}

/**
 * Hands the files' future paths to `use` (which commits the row) and moves the files into place only when it
 * succeeds. A refused or failed request leaves its staged files to the request's clean-up, so it keeps no file.
 */
export async function withStagedFiles<K extends string, T>(
  mediaRoot: string,
  folder: MediaFolder,
  files: Partial<Record<K, StagedFile>>,
  use: (paths: Partial<Record<K, string>>) => Promise<Result<T>>,
): Promise<Result<T>> {
  const paths = plannedPaths(folder, files);
  const result = await use(paths);
  if (result.ok) await moveIntoPlace(mediaRoot, files, paths);
  return result;
}
