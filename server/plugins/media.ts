import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import type { Config } from "../config";
import { HttpError } from "../lib/errors";
import { type MediaAddresses, mediaAddresses } from "../lib/mediaAddress";

declare module "fastify" {
  interface FastifyInstance {
    mediaAddresses: MediaAddresses;
  }
}

/** Every answer's media paths signed; the get-devices answer signs its own, as it is kept serialized. */
export function registerMediaSigning(app: FastifyInstance, config: Config): void {
  const addresses = mediaAddresses(config.media, app.now);
  app.decorate("mediaAddresses", addresses);
  app.addHook("preSerialization", async (_request, _reply, payload) =>
    addresses.signAnswer(payload, addresses.expiry()),
  );
}

/**
 * Stored files under "/uploads/", only at an address the service signed, not expired, and only while a row
 * that may be shown refers to the file (a removed phone's documents are not served).
 */
export async function registerMediaServing(app: FastifyInstance, config: Config): Promise<void> {
  const root = path.join(config.mediaRoot, "uploads");
  fs.mkdirSync(root, { recursive: true });
  await app.register(async (media) => {
    media.addHook("onRequest", async (request, reply) => {
      const [pathPart = "", query = ""] = request.url.split("?", 2);
      const stored = pathPart.slice(1);
      const params = new URLSearchParams(query);
      const verdict = app.mediaAddresses.check(stored, params.get("exp"), params.get("sig"));
      if (verdict === "expired") throw new HttpError(403, "This media address has expired: reload the list");
      if (verdict !== "ok") throw new HttpError(403, "This media address is not signed by the service");
      if (!(await app.repos.media.isLive(stored))) throw new HttpError(404, "No such file");
      reply.headers({
        // People's documents: no cache keeps them; the app holds its own copy in memory for the session.
        "Cache-Control": "private, no-store",
        "X-Content-Type-Options": "nosniff",
        "Content-Disposition": "inline",
      });
    });
    await media.register(fastifyStatic, {
      root,
      prefix: "/uploads/",
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: "deny",
      cacheControl: false,
    });
  });
}
