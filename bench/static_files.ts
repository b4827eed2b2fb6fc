import { statSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join, normalize } from "node:path";

/** Content types of the files a built page is made of. */
export const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".wasm": "application/wasm",
  ".pdf": "application/pdf",
  ".webmanifest": "application/manifest+json",
};

/** The asked path and the file of `dir` it names; no file when there is none, or it lies outside `dir`. */
export function requestedFile(dir: string, url: string | undefined): { path: string; file?: string } {
  const path = normalize(decodeURIComponent(new URL(url ?? "/", "http://x").pathname));
  const file = join(dir, path === "/" ? "index.html" : path);
  return file.startsWith(dir) && isFile(file) ? { path, file } : { path };
}

/** Starts `server` on a free loopback port. */
export function listenOnLoopback(server: Server): Promise<{ url: string; server: Server }> {
  return new Promise((done) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      done({ url: `http://127.0.0.1:${port}/`, server });
    }),
  );
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
