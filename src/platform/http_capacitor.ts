import { CapacitorHttp, type HttpOptions } from "@capacitor/core";
import { base64ToBytes, bytesToBase64 } from "./files_encoding";
import type { Http, HttpResponse } from "./http";
import { checkHeaders, decodeBody, encodeBody } from "./http_encoding";

/**
 * The transport over Capacitor's native HTTP (no CORS on the phone). The native layer follows redirects
 * with its own limit. Bodies are encoded here, byte for byte as on the web, and handed over as base64;
 * JSON goes as text because the native layer writes JSON text itself.
 */
export const capacitorHttp: Http = {
  async send(request): Promise<HttpResponse> {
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
    return {
      status: answer.status,
      headers: responseHeaders,
      bodyText: nativeBodyText(answer.status, answer.data, responseHeaders),
    };
  },
};

/**
 * The native layer hands back JSON bodies already decoded, error bodies (status 400 and up) as text, and
 * every other body as base64 of its bytes.
 */
export function nativeBodyText(status: number, data: unknown, headers: Record<string, string>): string {
  if (data === undefined || data === null) return "";
  if (typeof data !== "string") return JSON.stringify(data);
  const contentType = headers["content-type"];
  if (status >= 400 || contentType?.includes("application/json")) return data;
  return decodeBody(base64ToBytes(data), contentType);
}
