import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/**
 * The content-policy sources ('sha256-…') of the app page's inline scripts, read from the page that is
 * served, so the policy allows exactly those scripts and no other inline one. No page, no sources.
 */
export function inlineScriptSources(staticDir: string): string[] {
  let page: string;
  try {
    page = fs.readFileSync(path.join(staticDir, "index.html"), "utf8");
  } catch {
    return [];
  }
  return [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, body = ""]) => `'sha256-${createHash("sha256").update(body, "utf8").digest("base64")}'`,
  );
}
