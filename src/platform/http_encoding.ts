import { fileName, files } from "./files";
import type { FormFields, HttpBody } from "./http";
import { randomHex } from "./random";

export interface EncodedBody {
  contentType: string;
  bytes: Uint8Array;
}

const utf8 = new TextEncoder();

/** name=value pairs joined by "&", both sides encoded as form data (UTF-8, space as "+"). */
export function encodeForm(fields: FormFields): string {
  return new URLSearchParams(fields.map(([name, value]) => [name, value])).toString();
}

/** Quotes and line breaks in a part's name or file name are escaped as browsers do. */
function dispositionValue(text: string): string {
  return text.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A");
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** Builds the body; multipart file parts are read from their paths now, at send time. */
export async function encodeBody(body: HttpBody): Promise<EncodedBody> {
  switch (body.kind) {
    case "json":
      return {
        contentType: "application/json; charset=utf-8",
        bytes: utf8.encode(JSON.stringify(body.value)),
      };
    case "form":
      return {
        contentType: "application/x-www-form-urlencoded; charset=utf-8",
        bytes: utf8.encode(encodeForm(body.fields)),
      };
    case "multipart": {
      const boundary = `----VarneskBoundary${randomHex(16)}`;
      const chunks: Uint8Array[] = [];
      for (const [name, value] of body.fields) {
        chunks.push(
          utf8.encode(
            `--${boundary}\r\nContent-Disposition: form-data; name="${dispositionValue(name)}"\r\n\r\n${value}\r\n`,
          ),
        );
      }
      for (const { name, file } of body.files) {
        const bytes = await files.readBytes(file.path);
        chunks.push(
          utf8.encode(
            `--${boundary}\r\nContent-Disposition: form-data; name="${dispositionValue(name)}"; ` +
              `filename="${dispositionValue(fileName(file.path))}"\r\n` +
              "Content-Type: application/octet-stream\r\n\r\n",
          ),
          bytes,
          utf8.encode("\r\n"),
        );
      }
      chunks.push(utf8.encode(`--${boundary}--\r\n`));
      return { contentType: `multipart/form-data; boundary=${boundary}`, bytes: concat(chunks) };
    }
  }
}

/** The charset parameter of a content type, if any. */
export function charsetOf(contentType: string | undefined): string | undefined {
  const match = contentType?.match(/;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i);
  const name = match?.[1] ?? match?.[2];
  return name ? name : undefined;
}

/** Body bytes read in the named charset; UTF-8 when none is named or the name is unknown. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown charset name: UTF-8 is what the service speaks.
    }
  }
  return new TextDecoder("utf-8").decode(bytes);
}

/**
 * Header values must be single-line byte strings. Checked here so that the error names only the header:
 * some engines quote the offending value, and that value may be a bearer token.
 */
export function checkHeaders(headers: Readonly<Record<string, string>>): void {
  for (const [name, value] of Object.entries(headers)) {
    if (!/^[\t\x20-\x7e\x80-\xff]*$/.test(value)) throw new TypeError(`Invalid value for header ${name}`);
  }
}
