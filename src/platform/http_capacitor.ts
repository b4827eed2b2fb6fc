import { CapacitorHttp, type HttpOptions } from "@capacitor/core";
import { base64ToBytes, bytesToBase64 } from "./files_encoding";
import type { Http, HttpRequest } from "./http";
import { checkHeaders, decodeBody, encodeBody } from "./http_encoding";

/**
 * The transport over Capacitor's native HTTP (no CORS on the phone). The native layer follows redirects
 * with its own limit. Bodies are encoded here, byte for byte as on the web, and handed over as base64;
 * JSON goes as text because the native layer writes JSON text itself. The native layer reports no upload
 * progress, so `onUploadProgress` is never called here.
 */
export const capacitorHttp: Http = {
  async send(request) {
    const { status, headers, data } = await exchange(request);
    return { status, headers, bodyText: nativeBodyText(status, data, headers) };
  },
  async sendForBytes(request) {
    const { status, headers, data } = await exchange(request);
    return { status, headers, bytes: nativeBodyBytes(status, data, headers) };
  },
};

interface NativeAnswer {
  status: number;
  headers: Record<string, string>;
  data: unknown;
}

async function exchange(request: HttpRequest): Promise<NativeAnswer> {
  const headers: Record<string, string> = { ...request.headers };
  checkHeaders(headers);
  const options: HttpOptions = {
    url: request.url,
    method: request.method,
    headers,
    responseType: "arraybuffer",
  };
  if (request.body) {
    const encoded = await encodeBody(request.body);
    headers["Content-Type"] = encoded.contentType;
    if (request.body.kind === "json") {
      options.data = new TextDecoder().decode(encoded.bytes);
    } else {
      options.data = bytesToBase64(encoded.bytes);
      options.dataType = "file";
    }
  }
  const answer = await CapacitorHttp.request(options);
  const responseHeaders: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers ?? {})) {
    responseHeaders[name.toLowerCase()] = String(value);
  }
  return { status: answer.status, headers: responseHeaders, data: answer.data };
}

/**
 * The native layer hands back JSON bodies already decoded, error bodies (status 400 and up) as text, and
 * every other body as base64 of its bytes.
 */
function arrivedAsText(status: number, data: unknown, headers: Record<string, string>): data is string {
  return (
    typeof data === "string" &&
    (status >= 400 || Boolean(headers["content-type"]?.includes("application/json")))
  );
}

export function nativeBodyText(status: number, data: unknown, headers: Record<string, string>): string {
  if (data === undefined || data === null) return "";
  if (typeof data !== "string") return JSON.stringify(data);
  if (arrivedAsText(status, data, headers)) return data;
  return decodeBody(base64ToBytes(data), headers["content-type"]);
}

/** The body's bytes; a body the native layer decoded comes back as its UTF-8 text. */
export function nativeBodyBytes(
  status: number,
  data: unknown,
  headers: Record<string, string>,
): Uint8Array<ArrayBuffer> {
  if (data === undefined || data === null) return new Uint8Array();
  if (typeof data !== "string") return new TextEncoder().encode(JSON.stringify(data));
  if (arrivedAsText(status, data, headers)) return new TextEncoder().encode(data);
  return base64ToBytes(data);
}
