import fs from "node:fs/promises";
import path from "node:path";
import { incomingDir } from "./media";

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/** Whether the file was last written before `before` (ms); a file gone meanwhile is not. */
async function writtenBefore(file: string, before: number): Promise<boolean> {
  const stat = await fs.stat(file).catch(() => null);
  return stat !== null && stat.mtimeMs < before;
}

/**
 * Removes stored files that no row refers to (left by a crash between writing and committing) and files
 * left waiting for their row. Another instance on the same media folder may be receiving or committing a
 * file right now: only files last written before `before` (ms) go, so the caller gives a time older than
 * any upload still running. Answers how many went.
 */
export async function removeOrphanFiles(
  mediaRoot: string,
  referenced: Set<string>,
  before: number,
): Promise<number> {
  const stored = await filesUnder(path.join(mediaRoot, "uploads"));
  const unnamed = stored.filter(
    (f) => !referenced.has(path.relative(mediaRoot, f).split(path.sep).join("/")),
  );
  const candidates = [...unnamed, ...(await filesUnder(incomingDir(mediaRoot)))];
  const old = await Promise.all(candidates.map((f) => writtenBefore(f, before)));
  const orphans = candidates.filter((_, i) => old[i]);
  await Promise.all(orphans.map((f) => fs.rm(f, { force: true })));
  return orphans.length;
}
