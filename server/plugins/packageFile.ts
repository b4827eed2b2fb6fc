import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import type { Config } from "../config";
import { HttpError } from "../lib/errors";
import { PACKAGE_PATH } from "../lib/provisioning/ownAddress";

/** The digest of one version of the file, known by its inode, size and change time. */
interface Tagged {
  key: string;
  etag: string;
}

async function digestOf(fd: number): Promise<string> {
  const hash = createHash("sha256");
  for await (const part of fs.createReadStream("", { fd, autoClose: false, start: 0 }))
    hash.update(part as Buffer);
  return `"${hash.digest("base64url")}"`;
}

export type ByteRange = { start: number; end: number } | "whole" | "unsatisfiable";

/**
 * The part of a file of `size` bytes a request asks for: one `Range` of bytes, only while `If-Range` (when
 * given) names the current version. Anything else, several ranges included, is the whole file.
 */
export function byteRange(range: unknown, ifRange: unknown, etag: string, size: number): ByteRange {
  if (typeof range !== "string" || (ifRange !== undefined && ifRange !== etag)) return "whole";
  const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (!match || (match[1] === "" && match[2] === "")) return "whole";
  const [first, last] = [
    match[1] === "" ? undefined : Number(match[1]),
    match[2] === "" ? undefined : Number(match[2]),
  ];
  if (first === undefined) {
    // "-n": the last n bytes.
    if (last === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - (last ?? 0)), end: size - 1 };
  }
  if (last !== undefined && last < first) return "whole";
  if (first >= size) return "unsatisfiable";
  return { start: first, end: Math.min(last ?? size - 1, size - 1) };
}

const listsTag = (header: unknown, etag: string) =>
  typeof header === "string" && header.split(/\s*,\s*/).some((tag) => tag === etag || tag === "*");

/**
 * The companion app's package from `DATA_DIR/apk/`, when the operator put one there: its length, a strong
 * ETag (the SHA-256 of its bytes, taken once per version of the file) and a revalidation rule, so a phone
 * or a cache never installs a package the operator has since replaced. A phone's download that broke off
 * resumes with a range of the same version (`If-Match`/`If-Range`), never a mix of two.
 */
export function registerPackageServing(app: FastifyInstance, config: Config): void {
  const file = path.join(config.dataDir, ...PACKAGE_PATH.split("/").filter(Boolean));
  let tagged: Tagged | undefined;

  app.route({
    method: ["GET", "HEAD"],
    // Fastify's own HEAD would read the whole file to count it.
    exposeHeadRoute: false,
    url: PACKAGE_PATH,
    schema: { summary: "The companion device-admin app that the provisioning QR points a new phone at" },
    handler: async (request, reply) => {
      let handle: fs.promises.FileHandle;
      try {
        handle = await fs.promises.open(file, "r");
      } catch {
        throw new HttpError(404, "No companion app package is installed on this service");
      }
      try {
        const stat = await handle.stat();
        const key = `${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}`;
        if (tagged?.key !== key) tagged = { key, etag: await digestOf(handle.fd) };
        const { headers } = request;
        if (headers["if-match"] !== undefined && !listsTag(headers["if-match"], tagged.etag)) {
          throw new HttpError(412, "The package has changed since: download it again", { ETag: tagged.etag });
        }
        reply.headers({
          "Content-Type": "application/vnd.android.package-archive",
          "Content-Disposition": 'attachment; filename="VarneskChild.apk"',
          "Cache-Control": "no-cache",
          "Accept-Ranges": "bytes",
          ETag: tagged.etag,
        });
        if (listsTag(headers["if-none-match"], tagged.etag)) {
          await handle.close();
          return reply.code(304).send();
        }
        const range = byteRange(headers.range, headers["if-range"], tagged.etag, stat.size);
        if (range === "unsatisfiable") {
          await handle.close();
          return reply.code(416).header("Content-Range", `bytes */${stat.size}`).send();
        }
        const { start, end } = range === "whole" ? { start: 0, end: stat.size - 1 } : range;
        if (range !== "whole") reply.code(206).header("Content-Range", `bytes ${start}-${end}/${stat.size}`);
        reply.header("Content-Length", end - start + 1);
        if (request.method === "HEAD" || end < start) {
          await handle.close();
          return reply.send();
        }
        // The stream closes the file when it ends or the client goes.
        return reply.send(handle.createReadStream({ start, end }));
      } catch (error) {
        await handle.close().catch(() => undefined);
        throw error;
      }
    },
  });
}
