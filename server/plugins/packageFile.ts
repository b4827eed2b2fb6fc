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

/**
 * The companion app's package from `DATA_DIR/apk/`, when the operator put one there: its length, a strong
 * ETag (the SHA-256 of its bytes, taken once per version of the file) and a revalidation rule, so a phone
 * or a cache never installs a package the operator has since replaced.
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
        reply.headers({
          "Content-Type": "application/vnd.android.package-archive",
          "Content-Disposition": 'attachment; filename="VarneskChild.apk"',
          "Cache-Control": "no-cache",
          ETag: tagged.etag,
        });
        const asked = request.headers["if-none-match"];
        if (typeof asked === "string" && asked.split(/\s*,\s*/).includes(tagged.etag)) {
          await handle.close();
          return reply.code(304).send();
        }
        reply.header("Content-Length", stat.size);
        if (request.method === "HEAD") {
          await handle.close();
          return reply.send();
        }
        // The stream closes the file when it ends or the client goes.
        return reply.send(handle.createReadStream({ start: 0 }));
      } catch (error) {
        await handle.close().catch(() => undefined);
        throw error;
      }
    },
  });
}
