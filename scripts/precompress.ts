import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

/** Kinds of file worth compressing; images, fonts in woff/woff2 and PDFs are compressed already. */
const COMPRESSIBLE = new Set([
  ".js",
  ".mjs",
  ".css",
  ".html",
  ".json",
  ".webmanifest",
  ".svg",
  ".wasm",
  ".ttf",
  ".txt",
  ".xml",
]);
/** Below this a compressed copy saves less than its extra headers cost; a copy is kept only when smaller. */
const MIN_BYTES = 256;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * Writes `<file>.br` and `<file>.gz` beside each compressible file of the build, at the strongest levels
 * (the work is done once, not per request), and only where the result is smaller. Returns how many
 * variants were written.
 */
export async function precompressFolder(dir: string): Promise<number> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.has(extname(f)));
  const written = await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return 0;
      const bytes = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      let count = 0;
      for (const [variant, suffix] of [
        [br, ".br"],
        [gz, ".gz"],
      ] as const) {
        if (variant.length >= bytes.length) continue;
        await writeFile(file + suffix, variant);
        count++;
      }
      return count;
    }),
  );
  return written.reduce((a, b) => a + b, 0);
}

/** Vite plugin: precompresses the finished build, public files included, for the service to send as is. */
export function precompress(): Plugin {
  let outDir = "";
  return {
    name: "varnesk-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressFolder(outDir);
    },
  };
}
