// @vitest-environment node
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { initWasm, Resvg } from "@resvg/resvg-wasm";
import { beforeAll, describe, expect, it } from "vitest";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { provisioningPayload, qrCodeSvg } from "./qr_code";

/**
 * ES modules have no `require`; this one is used to find the wasm files inside the installed
 * packages, wherever they are placed.
 */
const require = createRequire(import.meta.url);

// Both wasm modules must be ready before the first decode. Loading them once here serves every
// test in the file.
beforeAll(async () => {
  await initWasm(await readFile(require.resolve("@resvg/resvg-wasm/index_bg.wasm")));
  // Never the default CDN: the reader's wasm comes from the installed package.
  const wasmBinary = (await readFile(require.resolve("zxing-wasm/reader/zxing_reader.wasm"))).buffer;
  // `fireImmediately` starts the module now and gives a promise to wait for; without it the
  // override would only be stored until the first read.
  await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
});

/** Rasterises the SVG as a browser would and reads every QR code in it. */
async function decode(svg: string): Promise<string[]> {
  // Drawn at 500 pixels wide, twice the 250 asked for in the round-trip tests, so each module
  // covers more pixels for the reader.
  const png = new Resvg(svg, { fitTo: { mode: "width", value: 500 } }).render().asPng();
  const results = await readBarcodes(png, { formats: ["QRCode"], tryHarder: true });
  // Every code found is returned, so comparing with a one-item list also proves that the drawing
  // reads as exactly one code.
  return results.map((result) => result.text);
}

const values = {
  provisioningComponentName: "com.varnesk.child/com.varnesk.child.AdminReceiver",
  provisioningSignatureChecksum: "AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8",
  provisioningDownloadUrl: "https://service.example/apk/VarneskChild.apk",
};

describe("provisioningPayload", () => {
  it("writes the seven indented lines with the settings in place", () => {
    const pad = " ".repeat(10);
    // Compared as exact text, not as parsed JSON, so spacing counts too: the ten-space indent, and
    // the download location line, which has no space after its colon.
    expect(provisioningPayload(values)).toBe(
      [
        `${pad}{`,
        `${pad}"android.app.extra.PROVISIONING_DEVICE_ADMIN_COMPONENT_NAME": "com.varnesk.child/com.varnesk.child.AdminReceiver",`,
        `${pad}"android.app.extra.PROVISIONING_DEVICE_ADMIN_SIGNATURE_CHECKSUM": "AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8",`,
        `${pad}"android.app.extra.PROVISIONING_DEVICE_ADMIN_PACKAGE_DOWNLOAD_LOCATION":"https://service.example/apk/VarneskChild.apk",`,
        `${pad}"android.app.extra.PROVISIONING_LEAVE_ALL_SYSTEM_APPS_ENABLED": true,`,
        `${pad}"android.app.extra.PROVISIONING_SKIP_ENCRYPTION": true`,
        `${pad}}`,
      ].join("\n"),
    );
  });

  it("stays one JSON object when a setting holds a quote or a backslash", () => {
    // The value is a"b\c/d with a single backslash; the doubled one is only the literal's escape.
    // Written without JSON escaping, the quote would end the string early and the parse would
    // fail.
    const odd = { ...values, provisioningComponentName: 'a"b\\c/d' };
    expect(JSON.parse(provisioningPayload(odd))).toEqual({
      "android.app.extra.PROVISIONING_DEVICE_ADMIN_COMPONENT_NAME": 'a"b\\c/d',
      "android.app.extra.PROVISIONING_DEVICE_ADMIN_SIGNATURE_CHECKSUM": values.provisioningSignatureChecksum,
      "android.app.extra.PROVISIONING_DEVICE_ADMIN_PACKAGE_DOWNLOAD_LOCATION": values.provisioningDownloadUrl,
      "android.app.extra.PROVISIONING_LEAVE_ALL_SYSTEM_APPS_ENABLED": true,
      "android.app.extra.PROVISIONING_SKIP_ENCRYPTION": true,
    });
  });
});

describe("qrCodeSvg", () => {
  // The cases cover a long text with line breaks, the smallest symbol, and characters that take
  // several bytes in UTF-8.
  it.each([
    ["the provisioning payload", provisioningPayload(values)],
    ["a short text (smallest version)", "1"],
    ["non-ASCII text", "Hirer: Ünal Çelik — ₹1500"],
  ])("decodes back to %s byte for byte", async (_, text) => {
    // A full round trip through drawing and reading, so it also catches module shapes or finder
    // patterns that look right but cannot be read.
    expect(await decode(qrCodeSvg(text, 250))).toEqual([text]);
  });

  // The margin is a share of the whole side, not of the code: 126 × 0.125 / (1 − 0.25) = 21. The
  // view box starts at −21 so that the modules can keep counting from 0.
  it("draws 250 × 250 on white with the border outside the modules", () => {
    const svg = qrCodeSvg("1", 250);
    expect(svg).toMatch(/^<svg [^>]*width="250" height="250"/);
    // Version 1 is 21 modules of 6 units: a 126-unit code, a 21-unit border is 1/8 of the 168-unit side.
    expect(svg).toContain('viewBox="-21 -21 168 168"');
    // The white background is part of the drawing, so the code keeps its light border on a dark
    // page.
    expect(svg).toContain('fill="#fff"');
  });
});
