import { crc32, deflateSync } from "node:zlib";

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** What is wrong with the image data; the signature, header and chunk checksums stay sound. */
export type PngFault = "damaged" | "row missing" | "unknown filter";

/** A grey RGBA PNG (as a signature pad writes them), sound or with one fault in its image data. */
export function rgbaPng(width: number, height: number, fault?: PngFault): Buffer {
  const rows = fault === "row missing" ? height - 1 : height;
  const raw = Buffer.alloc((width * 4 + 1) * rows, 0x7f);
  for (let y = 0; y < rows; y++) raw[y * (width * 4 + 1)] = fault === "unknown filter" && y === 1 ? 5 : 0;
  const data = deflateSync(raw);
  if (fault === "damaged") data.writeUInt8(0xff ^ data.readUInt8(data.length >> 1), data.length >> 1);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", data),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The fault of the stored-signature case: a PNG that only decoding shows to be broken. */
export const corruptPng = (): Buffer => rgbaPng(40, 20, "damaged");
