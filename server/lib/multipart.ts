import type { Hash } from "node:crypto";
import fs from "node:fs";
import type { IncomingHttpHeaders } from "node:http";
import { Transform, type TransformCallback } from "node:stream";
import { pipeline } from "node:stream/promises";
import busboy from "busboy";
import { HttpError, invalid } from "./errors";
import type { BodyFingerprint } from "./fingerprint";
import { type ImageKind, imageKind } from "./images";
import type { StagedFile } from "./media";

/** The parts an upload route takes: its text fields and its file fields. */
export interface UploadParts {
  fields: readonly string[];
  files: readonly string[];
}

export interface MultipartOptions {
  maxFileBytes: number;
  maxFieldBytes: number;
  /** A new temporary file's path; `onStaged` hears of it before any byte is written, for the clean-up. */
  tempPath: () => string;
  onStaged: (tempPath: string) => void;
  /** Fed with every part as it arrives, for a request that must be told apart from its repeats. */
  fingerprint?: BodyFingerprint;
}

export type MultipartBody = Record<string, string | string[] | StagedFile>;

const malformed = () => new HttpError(400, "The multipart body is malformed");
const sniffBytes = 12;

/** Passes a file through while telling its type from the first bytes; refuses what is no image (415). */
class ImageSniffer extends Transform {
  kind: ImageKind | null = null;
  private head = Buffer.alloc(0);
  constructor(
    private readonly field: string,
    private readonly hash?: Hash,
  ) {
    super();
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.hash?.update(chunk);
    if (this.head.length < sniffBytes) {
      this.head = Buffer.concat([this.head, chunk]);
      if (this.head.length >= sniffBytes && !this.decide()) {
        done(this.refusal());
        return;
      }
    }
    done(null, chunk);
  }
  override _flush(done: TransformCallback): void {
    done(this.kind === null && !this.decide() ? this.refusal() : null);
  }
  private decide(): boolean {
    this.kind = imageKind(this.head);
    return this.kind !== null;
  }
  private refusal(): HttpError {
    return new HttpError(415, `Field "${this.field}" must be a JPEG, PNG or WebP image`);
  }
}

/**
 * Reads a multipart body part by part: text fields into the body, each file streamed to a temporary file
 * (never whole in memory). A part the route does not name is refused (400) before any of its bytes are kept,
 * and no more parts than the route names are read.
 */
export function readMultipart(
  payload: NodeJS.ReadableStream,
  headers: IncomingHttpHeaders,
  parts: UploadParts,
  options: MultipartOptions,
): Promise<MultipartBody> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers,
        // The parser signals the size and part limits on reaching them, the file and field ones on passing.
        limits: {
          fileSize: options.maxFileBytes + 1,
          files: parts.files.length,
          fields: parts.fields.length,
          parts: parts.files.length + parts.fields.length + 1,
          fieldSize: options.maxFieldBytes,
          headerPairs: 16,
        },
      });
    } catch {
      reject(malformed());
      return;
    }
    const body: MultipartBody = {};
    const writes: Promise<void>[] = [];
    const files = new Map<string, NodeJS.ReadableStream & { destroy(): void }>();
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      payload.unpipe(parser);
      // The files being written stop too, so their temporary files close and the clean-up removes them.
      for (const stream of files.values()) stream.destroy();
      reject(error);
    };

    parser.on("field", (name, value, info) => {
      if (failed) return;
      if (parts.files.includes(name)) return fail(invalid(name, "must be a file"));
      if (!parts.fields.includes(name)) return fail(new HttpError(400, `Unknown part "${name}"`));
      if (info.valueTruncated) return fail(new HttpError(413, `Field "${name}" is too long`));
      options.fingerprint?.field(name, value);
      const seen = body[name];
      body[name] = seen === undefined ? value : [...(Array.isArray(seen) ? seen : [String(seen)]), value];
    });

    parser.on("file", (name, stream) => {
      if (failed) return stream.resume();
      const refusal = parts.fields.includes(name)
        ? invalid(name, "must be text")
        : !parts.files.includes(name)
          ? new HttpError(400, `Unknown part "${name}"`)
          : files.has(name)
            ? invalid(name, "must be a single file")
            : null;
      if (refusal) {
        stream.resume();
        return fail(refusal);
      }
      files.set(name, stream);
      const tempPath = options.tempPath();
      options.onStaged(tempPath);
      const sniffer = new ImageSniffer(name, options.fingerprint?.file(name));
      stream.once("limit", () =>
        sniffer.destroy(
          new HttpError(413, `File too large: at most ${options.maxFileBytes / 1024 / 1024} MB per file`),
        ),
      );
      const write = pipeline(stream, sniffer, fs.createWriteStream(tempPath, { flags: "wx" })).then(() => {
        if (sniffer.kind) body[name] = { tempPath, kind: sniffer.kind };
      });
      write.catch(fail);
      writes.push(write);
    });

    const tooMany = (what: string) => () => fail(new HttpError(413, `Too many ${what}`));
    parser.on("partsLimit", tooMany("parts"));
    parser.on("filesLimit", tooMany("files"));
    parser.on("fieldsLimit", tooMany("fields"));
    parser.on("error", () => fail(malformed()));
    parser.on("close", () => {
      Promise.all(writes).then(() => {
        if (!failed) resolve(body);
      }, fail);
    });
    payload.once("error", fail);
    payload.pipe(parser);
  });
}
