import busboy from "busboy";
import type { RecordedRequest } from "./recording_server";

/** One part of a multipart body, in the order it was sent. */
export interface FilePart {
  kind: "file";
  name: string;
  filename: string | undefined;
  contentType: string;
  bytes: Buffer;
}

export type Part = { kind: "field"; name: string; value: string } | FilePart;

/** Parses a recorded multipart/form-data request with busboy, file names read as UTF-8. */
export function parseMultipart(request: RecordedRequest): Promise<Part[]> {
  return new Promise((resolve, reject) => {
    const parts: Part[] = [];
    const parser = busboy({ headers: request.headers, defParamCharset: "utf8" });
    parser.on("field", (name, value) => parts.push({ kind: "field", name, value }));
    parser.on("file", (name, stream, info) => {
      const chunks: Buffer[] = [];
      const part: FilePart = {
        kind: "file",
        name,
        filename: info.filename,
        contentType: info.mimeType,
        bytes: Buffer.alloc(0),
      };
      parts.push(part);
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        part.bytes = Buffer.concat(chunks);
      });
    });
    parser.on("error", reject);
    parser.on("close", () => resolve(parts));
    parser.end(request.body);
  });
}
