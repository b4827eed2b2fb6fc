import { readdirSync, readFileSync } from "node:fs";
import { createServer, request as forward, type Server } from "node:http";
import { extname, join } from "node:path";
import { brotliCompressSync, constants } from "node:zlib";
import { CONTENT_TYPES, listenOnLoopback, requestedFile } from "../static_files";

const COMPRESSIBLE = new Set([".html", ".js", ".css", ".json", ".svg", ".webmanifest", ".wasm"]);
const HASHED = /-[\w-]{8}\.\w+$/;
const SERVICE_PATHS = /^\/(api|uploads|sms-gateway|dev|healthz)(\/|$|\?)/;
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } };

/**
 * A folder served as a phone would want it: brotli for text, hashed files cached for good, the page and the
 * worker always checked again. Stands in for the service's static part where that does not compress yet.
 */
export function serveBrotli(dir: string, service: string): Promise<{ url: string; server: Server }> {
  // Compressed before the first request, as a static host keeps them: a file packed on its first request
  // would reach the first run late and change what that run's trace holds.
  const compressed = new Map<string, Buffer>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name))) continue;
    const file = join(entry.parentPath, entry.name);
    compressed.set(file, brotliCompressSync(readFileSync(file), BROTLI));
  }
  const server = createServer((request, response) => {
    if (SERVICE_PATHS.test(request.url ?? "")) {
      // The service's own paths go to the service, so a sign-in works on this origin too.
      const target = new URL(request.url ?? "/", service);
      const upstream = forward(
        target,
        { method: request.method, headers: { ...request.headers, host: target.host } },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      upstream.on("error", () => response.writeHead(502).end());
      request.pipe(upstream);
      return;
    }
    const asked = requestedFile(dir, request.url);
    if (!asked.file && extname(asked.path) !== "") {
      response.writeHead(404).end();
      return;
    }
    const file = asked.file ?? join(dir, "index.html");
    const type = extname(file);
    const headers: Record<string, string> = {
      "Content-Type": CONTENT_TYPES[type] ?? "application/octet-stream",
      "Cache-Control": HASHED.test(file) ? "public, max-age=31536000, immutable" : "no-cache",
    };
    let body: Buffer = readFileSync(file);
    if (COMPRESSIBLE.has(type) && /\bbr\b/.test(String(request.headers["accept-encoding"] ?? ""))) {
      body = compressed.get(file) ?? brotliCompressSync(body, BROTLI);
      headers["Content-Encoding"] = "br";
      headers.Vary = "Accept-Encoding";
    }
    response.writeHead(200, headers).end(body);
  });
  return listenOnLoopback(server);
}
