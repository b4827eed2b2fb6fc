/*
 * Guards the committed PNGs in two ways: each drawing is rendered again and compared byte for byte
 * with its file, and each manifest icon's real size is read from its header and compared with the
 * size the manifest states.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { iconDrawings, renderPng } from "./make_icons";
import { manifest } from "./vite-theme";

const root = join(import.meta.dirname, "..");

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Uint8Array): string {
  // The view starts at byteOffset because a Buffer can be a window into a larger ArrayBuffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Eight bytes of signature, then four of chunk length and four of chunk type, put the width at
  // byte 16 and the height at 20, both big-endian.
  return `${view.getUint32(16)}x${view.getUint32(20)}`;
}

describe("icons", () => {
  it("the committed images are the ones the logo renders to (run scripts/make_icons.ts after changing it)", async () => {
    for (const { path, svg, width } of iconDrawings()) {
      expect(Buffer.from(readFileSync(join(root, path))).equals(await renderPng(svg, width)), path).toBe(
        true,
      );
    }
  });

  it("the web manifest's icons exist at the sizes it states, with a maskable one", () => {
    const { icons } = JSON.parse(manifest()) as {
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    for (const icon of icons)
      expect(pngSize(readFileSync(join(root, "public", icon.src))), icon.src).toBe(icon.sizes);
    expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
  });
});
