import fs from "node:fs";
import type { IncomingMessage } from "node:http";
import { Transform } from "node:stream";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Config } from "../config";
import { HttpError } from "../lib/errors";
import { BodyFingerprint } from "../lib/fingerprint";
import { type BeforeCommit, incomingDir, newTempPath } from "../lib/media";
import { readMultipart, type UploadParts } from "../lib/multipart";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The parts of a multipart body the route takes; routes without it take no multipart body. */
    upload?: UploadParts;
  }
  interface FastifyRequest {
    upload: UploadState | null;
  }
  interface FastifyInstance {
    /** Awaited by an upload after its files are in place and before its row commits. */
    beforeCommit: BeforeCommit;
  }
}

interface UploadState {
  /** Temporary files of the upload, removed when the answer is done (moved ones are gone by then). */
  staged: string[];
  /** Ends the upload's place in its account's count. */
  release: () => void;
  /** The digest of the body's parts, taken only for a request that carries an `Idempotency-Key`. */
  digest?: string;
}

/** Room for a part's boundary and headers (name, file name, type), and for the closing boundary. */
const PART_OVERHEAD_BYTES = 2048;

/** The most a body of these parts can hold: every file and text field at its limit. */
export function uploadBodyCap(parts: UploadParts, maxFileBytes: number, maxFieldBytes: number): number {
  const count = parts.files.length + parts.fields.length;
  return (
    parts.files.length * maxFileBytes +
    parts.fields.length * maxFieldBytes +
    (count + 1) * PART_OVERHEAD_BYTES
  );
}

const tooLarge = (cap: number) =>
  new HttpError(413, `The upload is too large: at most ${Math.ceil(cap / 1024 / 1024)} MB in all`);

/** Passes the body through while counting it; past the cap the read fails with 413. */
function counted(payload: IncomingMessage, cap: number): NodeJS.ReadableStream {
  let seen = 0;
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > cap) done(tooLarge(cap));
      else done(null, chunk);
    },
  });
  payload.once("error", (e) => meter.destroy(e));
  meter.once("error", () => payload.unpipe(meter));
  return payload.pipe(meter);
}

/**
 * Multipart bodies for the routes that name their parts: files go to temporary files, at most
 * `uploadsPerAccount` uploads per account at a time, and whatever was not moved into place is removed
 * once the answer is done, whether the request succeeded, was refused or was cut.
 */
export function registerUploads(app: FastifyInstance, config: Config, beforeCommit: BeforeCommit): void {
  const running = new Map<string, number>();
  app.decorate("beforeCommit", beforeCommit);
  fs.mkdirSync(incomingDir(config.mediaRoot), { recursive: true });
  app.decorateRequest("upload", null);

  function admit(request: FastifyRequest, state: UploadState): void {
    const caller = request.caller;
    if (!caller) return;
    const account = `${caller.role}:${caller.userId}`;
    const now = running.get(account) ?? 0;
    if (now >= config.limits.uploadsPerAccount) {
      throw new HttpError(429, "Too many uploads at once from this account: wait for one to finish", {
        "Retry-After": "5",
      });
    }
    running.set(account, now + 1);
    state.release = () => {
      const left = (running.get(account) ?? 1) - 1;
      if (left > 0) running.set(account, left);
      else running.delete(account);
    };
  }

  app.addContentTypeParser(
    "multipart/form-data",
    async (request: FastifyRequest, payload: IncomingMessage) => {
      const parts = request.routeOptions.config.upload;
      const state = request.upload;
      if (!parts || !state) throw new HttpError(415, "This endpoint takes no multipart body");
      admit(request, state);
      const fingerprint =
        request.headers["idempotency-key"] === undefined ? undefined : new BodyFingerprint();
      const cap = uploadBodyCap(parts, config.maxFileBytes, config.maxFieldBytes);
      const body = await readMultipart(counted(payload, cap), request.headers, parts, {
        maxFileBytes: config.maxFileBytes,
        maxFieldBytes: config.maxFieldBytes,
        tempPath: () => newTempPath(config.mediaRoot),
        onStaged: (tempPath) => state.staged.push(tempPath),
        fingerprint,
      });
      state.digest = fingerprint?.digest();
      return body;
    },
  );

  app.addHook("onRequest", (request, reply, done) => {
    const parts = request.routeOptions.config.upload;
    if (parts) {
      // A body announced larger than all its parts can be is refused before a byte of it is read.
      const cap = uploadBodyCap(parts, config.maxFileBytes, config.maxFieldBytes);
      if (Number(request.headers["content-length"] ?? 0) > cap) return done(tooLarge(cap));
      const state: UploadState = { staged: [], release: () => {} };
      request.upload = state;
      reply.raw.once("close", () => {
        state.release();
        for (const tempPath of state.staged) fs.rm(tempPath, { force: true }, () => {});
      });
    }
    done();
  });
}
