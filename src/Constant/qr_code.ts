import { create } from "qrcode";
import { type Settings, settings } from "../settings";

type ProvisioningValues = Pick<
  Settings,
  "provisioningComponentName" | "provisioningSignatureChecksum" | "provisioningDownloadUrl"
>;

const INDENT = " ".repeat(10);

/**
 * The text a new phone's set-up reads from the code: seven lines, each indented by ten spaces, the same for
 * every customer. Values are written as JSON strings, so a quote in a setting cannot break the object.
 */
export function provisioningPayload(values: ProvisioningValues = settings): string {
  const text = (value: string) => JSON.stringify(value);
  return [
    "{",
    `"android.app.extra.PROVISIONING_DEVICE_ADMIN_COMPONENT_NAME": ${text(values.provisioningComponentName)},`,
    `"android.app.extra.PROVISIONING_DEVICE_ADMIN_SIGNATURE_CHECKSUM": ${text(values.provisioningSignatureChecksum)},`,
    `"android.app.extra.PROVISIONING_DEVICE_ADMIN_PACKAGE_DOWNLOAD_LOCATION":${text(values.provisioningDownloadUrl)},`,
    '"android.app.extra.PROVISIONING_LEAVE_ALL_SYSTEM_APPS_ENABLED": true,',
    '"android.app.extra.PROVISIONING_SKIP_ENCRYPTION": true',
    "}",
  ]
    .map((line) => INDENT + line)
    .join("\n");
}

/** Corner radius as a fraction of half the shape's side: 0 is square, 1 a circle. */
export interface QrStyle {
  moduleCorner: number;
  finderCorner: number;
  /** White border on each side, as a fraction of the whole drawing's side. */
  margin: number;
}

export const PROVISIONING_QR_STYLE: QrStyle = { moduleCorner: 0.5, finderCorner: 0.25, margin: 0.125 };

// One module is U drawing units, so every position is a whole number.
const U = 6;
const FINDER = 7;

function num(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/** A closed rounded rectangle drawn clockwise from the top edge. */
function roundedRect(x: number, y: number, w: number, h: number, r: number): string {
  const arc = (dx: number, dy: number) => `a${num(r)},${num(r)} 0 0 1 ${num(dx)},${num(dy)}`;
  return (
    `M${num(x + r)},${num(y)}h${num(w - 2 * r)}${arc(r, r)}v${num(h - 2 * r)}${arc(-r, r)}` +
    `h${num(-(w - 2 * r))}${arc(-r, -r)}v${num(-(h - 2 * r))}${arc(r, -r)}z`
  );
}

function inFinder(row: number, col: number, size: number): boolean {
  const top = row < FINDER;
  const left = col < FINDER;
  return (top && left) || (top && col >= size - FINDER) || (left && row >= size - FINDER);
}

/**
 * The QR code of `text` (error correction L) as an SVG document: rounded dark modules, and each finder pattern
 * drawn whole — one rounded ring and one rounded 3×3 block — because separately rounded finder modules leave
 * gaps that decoders cannot read.
 */
export function qrCodeSvg(text: string, pixels: number, style: QrStyle = PROVISIONING_QR_STYLE): string {
  const { modules } = create(text, { errorCorrectionLevel: "L" });
  const size = modules.size;
  const codeSide = size * U;
  const border = (codeSide * style.margin) / (1 - 2 * style.margin);
  const side = codeSide + 2 * border;
  const radius = (shapeSide: number, fraction: number) => (shapeSide / 2) * fraction;

  const dark: string[] = [];
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!modules.get(row, col) || inFinder(row, col, size)) continue;
      dark.push(roundedRect(col * U, row * U, U, U, radius(U, style.moduleCorner)));
    }
  }

  const finders: string[] = [];
  for (const [row, col] of [
    [0, 0],
    [0, size - FINDER],
    [size - FINDER, 0],
  ] as const) {
    const x = col * U;
    const y = row * U;
    const outer = FINDER * U;
    const hole = (FINDER - 2) * U;
    const centre = 3 * U;
    finders.push(
      roundedRect(x, y, outer, outer, radius(outer, style.finderCorner)),
      roundedRect(x + U, y + U, hole, hole, radius(hole, style.finderCorner)),
      roundedRect(x + 2 * U, y + 2 * U, centre, centre, radius(centre, style.finderCorner)),
    );
  }

  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${pixels}" height="${pixels}" ` +
    `viewBox="${num(-border)} ${num(-border)} ${num(side)} ${num(side)}" shape-rendering="geometricPrecision">` +
    `<rect x="${num(-border)}" y="${num(-border)}" width="${num(side)}" height="${num(side)}" fill="#fff"/>` +
    `<path fill="#000" d="${dark.join("")}"/>` +
    `<path fill="#000" fill-rule="evenodd" d="${finders.join("")}"/>` +
    "</svg>"
  );
}
