import { deflateSync } from "node:zlib";
import { pngFile } from "../../server/lib/png";

/** What is wrong with the image data; the signature, header and chunk checksums stay sound. */
export type PngFault = "damaged" | "row missing" | "unknown filter";

/** A grey RGBA PNG (as a signature pad writes them), sound or with one fault in its image data. */
export function rgbaPng(width: number, height: number, fault?: PngFault): Buffer {
  const rows = fault === "row missing" ? height - 1 : height;
  const raw = Buffer.alloc((width * 4 + 1) * rows, 0x7f);
  for (let y = 0; y < rows; y++) raw[y * (width * 4 + 1)] = fault === "unknown filter" && y === 1 ? 5 : 0;
  const data = deflateSync(raw);
  if (fault === "damaged") data.writeUInt8(0xff ^ data.readUInt8(data.length >> 1), data.length >> 1);
  return pngFile(width, height, 6, data);
}

/** The fault of the stored-signature case: a PNG that only decoding shows to be broken. */
export const corruptPng = (): Buffer => rgbaPng(40, 20, "damaged");
