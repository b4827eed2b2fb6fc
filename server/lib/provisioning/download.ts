/*
 * Fetches one address into a file under a size cap and a time limit, and gives the outcome back as
 * a value whose kind the caller can switch on. The answer passes three gates in order: its status,
 * its announced length, then a running count while the bytes stream to disk. Errors thrown by the
 * fetch or by the stream go through one helper that puts them into a few words.
 */
import fs from "node:fs";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream } from "node:stream/web";

export type Download =
  | { kind: "file"; finalUrl: string; bytes: number }
  | { kind: "status"; finalUrl: string; status: number }
  | { kind: "too-large"; finalUrl: string }
  | { kind: "failed"; reason: string };

const NETWORK_REASONS: Record<string, string> = {
  ECONNREFUSED: "nothing answers there",
  ENOTFOUND: "no such host",
  EAI_AGAIN: "its host name cannot be looked up",
  ECONNRESET: "the connection was cut",
};

/** Why a fetch failed, in a few words: undici hides the network's reason in the error's cause. */
function reasonOf(error: unknown): string {
  if (error instanceof Error && error.name === "TimeoutError") return "no answer in time";
  const cause =
    error instanceof Error ? (error.cause as { code?: string; message?: string } | undefined) : undefined;
  // A TLS failure comes as a code in the cause's message.
  const said = cause?.code || cause?.message || (error instanceof Error ? error.message : String(error));
  const known = NETWORK_REASONS[said];
  if (known !== undefined) return known;
  // The pattern must match the whole text, so a code such as CERT_HAS_EXPIRED qualifies and an
  // ordinary sentence that mentions a certificate does not.
  if (/^[A-Z_]*(CERT|SELF_SIGNED|SIGNATURE|ALTNAME)[A-Z_]*$/.test(said)) {
    return `its HTTPS certificate is not trusted: ${said}`;
  }
  return said;
}

/**
 * Fetches `url` (following redirects) into `file`, at most `maxBytes`: a longer answer is cut off and
 * reported, never kept whole in memory.
 */
export async function download(
  url: string,
  file: string,
  maxBytes: number,
  timeoutMs: number,
): Promise<Download> {
  let response: Response;
  try {
    // The signal stays active after the headers arrive, so `timeoutMs` bounds the whole download,
    // body included.
    response = await fetch(url, { redirect: "follow", signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    return { kind: "failed", reason: reasonOf(error) };
  }
  const finalUrl = response.url || url;
  if (response.status !== 200 || response.body === null) {
    await response.body?.cancel();
    return { kind: "status", finalUrl, status: response.status };
  }
  // A missing length counts as 0 and passes here, which leaves the decision to the counter below.
  if (Number(response.headers.get("content-length") ?? 0) > maxBytes) {
    await response.body.cancel();
    return { kind: "too-large", finalUrl };
  }
  let bytes = 0;
  const counted = new Transform({
    transform(part: Buffer, _encoding, done) {
      bytes += part.length;
      // With `maxBytes` at 100, parts of 60 and 40 bytes pass; one byte more fails the pipeline
      // before that part is written.
      done(bytes > maxBytes ? new RangeError("too large") : null, part);
    },
  });
  try {
    await pipeline(
      Readable.fromWeb(response.body as ReadableStream<Uint8Array>),
      counted,
      fs.createWriteStream(file),
    );
  } catch (error) {
    if (error instanceof RangeError) return { kind: "too-large", finalUrl };
    return { kind: "failed", reason: reasonOf(error) };
  }
  return { kind: "file", finalUrl, bytes };
}
