/*
 * Checks the source hashes computed for the inline scripts of a built page, using small pages
 * written to temporary directories.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { inlineScriptSources } from "./lib/inlineScripts";

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its entries, so no directory is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function pageIn(html: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "varnesk-page-"));
  dirs.push(dir);
  fs.writeFileSync(path.join(dir, "index.html"), html);
  return dir;
}

/**
 * The quoted form a Content-Security-Policy expects. A browser hashes the script's exact text, so
 * one lost space or line break would block it; the `é` below also makes the encoding count.
 */
const sha = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

describe("inlineScriptSources", () => {
  it("hashes each inline script exactly as written, white space included, and skips scripts with a source", () => {
    const first = "\n  (() => { document.title = 'é'; })();\n";
    const dir = pageIn(
      `<head><script>${first}</script><script type="module" src="./a.js"></script></head>` +
        "<body><script>x()</script></body>",
    );
    expect(inlineScriptSources(dir)).toEqual([sha(first), sha("x()")]);
  });

  it("gives nothing without a built page", () => {
    expect(inlineScriptSources(path.join(os.tmpdir(), "varnesk-no-such-dir"))).toEqual([]);
  });
});
