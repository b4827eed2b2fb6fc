import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { Negotiator } from "@fastify/accept-negotiator";
import compress from "@fastify/compress";
import type { FastifyInstance } from "fastify";
import { addVary } from "./headers";

type Encoding = "br" | "gzip";

/** Below this the headers of a compressed answer cost about what compression saves. */
const THRESHOLD = 1024;
const brotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

/**
 * Answers compressed with brotli or gzip, as the client takes them, from 1 KB. An answer sent as a Buffer is
 * a kept one (the `get-devices` lists): its compressed forms are kept with it, for as long as it lives, so a
 * kept answer is not compressed again on every request. Request bodies are never inflated.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  const negotiator = new Negotiator<Encoding>({ supportedValues: ["br", "gzip"] });
  const variants = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

  // Runs before the library's own hook, which leaves an answer that already has an encoding as it is.
  app.addHook("onSend", (request, reply, payload, done) => {
    const accept = request.headers["accept-encoding"];
    if (!Buffer.isBuffer(payload) || payload.length < THRESHOLD || reply.statusCode !== 200 || !accept) {
      done(null, payload);
      return;
    }
    const encoding = negotiator.negotiate(accept);
    if (encoding === null) {
      done(null, payload);
      return;
    }
    const kept = variants.get(payload) ?? {};
    variants.set(payload, kept);
    const body =
      kept[encoding] ?? (encoding === "br" ? brotliCompressSync(payload, brotliOptions) : gzipSync(payload));
    kept[encoding] = body;
    addVary(reply.raw, "Accept-Encoding");
    reply.header("Content-Encoding", encoding);
    done(null, body);
  });
  await app.register(compress, {
    encodings: ["br", "gzip"],
    threshold: THRESHOLD,
    brotliOptions,
    globalDecompression: false,
  });
}
