import { type HttpBytesResponse, http } from "./http";
import { fetchHttp } from "./http_fetch";
import { swappable } from "./swappable";

type AssetLocator = (path: string) => string;

const pageLocator: AssetLocator = (path) => {
  if (typeof document === "undefined") throw new Error("No asset base: call setAssetBase outside a page");
  return new URL(path, document.baseURI).href;
};

const locator = swappable(pageLocator);

/** The address of a packaged file ("assets/icons/logo.png"), relative to the page the app is served from. */
export const assetUrl = locator.use;

/** Serves packaged files from another address (tests serve `public/` from a loopback server). */
export function setAssetBase(base: string): void {
  locator.install((path) => new URL(path, base).href);
}

/**
 * A packaged file's bytes; fails when it cannot be read. Always over `fetch`: the page's own files are
 * served inside the web view, where the native HTTP layer cannot reach them.
 */
export async function loadAsset(path: string): Promise<Uint8Array> {
  const answer = await fetchHttp.sendForBytes({ method: "GET", url: assetUrl(path) });
  if (answer.status < 200 || answer.status > 299) throw new Error(`Asset ${path} answered ${answer.status}`);
  return answer.bytes;
}

/**
 * A plain GET (no headers) of a remote file, as bytes, through the installed transport (natively the
 * native HTTP layer, which needs no CORS from the media host). Fails when no answer arrives or the address
 * is malformed.
 */
export function getBytes(url: string): Promise<HttpBytesResponse> {
  return http.sendForBytes({ method: "GET", url });
}
