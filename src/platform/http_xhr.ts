/*
 * Sends one request with its body already in memory and settles a single promise from the
 * request's events. An answer with any HTTP status resolves, 404 or 500 included; callers must
 * check the status themselves.
 */
import type { HttpBytesResponse } from "./http";

/** One exchange over XMLHttpRequest, for its upload progress; fails like fetch when no answer arrives. */
export function xhrExchange(
  method: string,
  url: string,
  headers: Headers,
  body: Uint8Array<ArrayBuffer>,
  onUploadProgress: (sent: number, total: number) => void,
): Promise<HttpBytesResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(method, url);
    xhr.responseType = "arraybuffer";
    headers.forEach((value, name) => {
      xhr.setRequestHeader(name, value);
    });
    // When the browser cannot tell the total, the body's own length stands in, so the callback
    // gets a number either way.
    xhr.upload.onprogress = (event) =>
      onUploadProgress(event.loaded, event.lengthComputable ? event.total : body.length);
    const failed = () => reject(new TypeError("Failed to fetch"));
    xhr.onerror = failed;
    xhr.onabort = failed;
    xhr.ontimeout = failed;
    xhr.onload = () => {
      resolve({
        status: xhr.status,
        headers: parseHeaders(xhr.getAllResponseHeaders()),
        bytes: new Uint8Array(xhr.response instanceof ArrayBuffer ? xhr.response : new ArrayBuffer(0)),
      });
    };
    xhr.send(body);
  });
}

/** The raw header block, names in lower case; repeated headers joined as fetch joins them. */
function parseHeaders(raw: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of raw.trim().split(/\r?\n/)) {
    const colon = line.indexOf(":");
    // Skips lines without a name before the colon, including the single empty line that an empty
    // header block splits into.
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    // Two lines "vary: a" and "Vary: b" end up as one entry, vary = "a, b".
    headers[name] = headers[name] === undefined ? value : `${headers[name]}, ${value}`;
  }
  return headers;
}
