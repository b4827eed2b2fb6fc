import fs from "node:fs/promises";
import path from "node:path";
import { incomingDir } from "./media";

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/**
 * Removes stored files that no row refers to (left by a crash between writing and committing) and every
 * file still waiting for its row. Answers how many went.
 */
export async function removeOrphanFiles(mediaRoot: string, referenced: Set<string>): Promise<number> {
  const stored = await filesUnder(path.join(mediaRoot, "uploads"));
  const orphans = stored.filter(
    (f) => !referenced.has(path.relative(mediaRoot, f).split(path.sep).join("/")),
  );
  const waiting = await filesUnder(incomingDir(mediaRoot));
  await Promise.all([...orphans, ...waiting].map((f) => fs.rm(f, { force: true })));
  return orphans.length + waiting.length;
}
