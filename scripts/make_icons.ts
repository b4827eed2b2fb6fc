import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { initWasm, Resvg } from "@resvg/resvg-wasm";

// Renders the app's icons and the Android launcher icons and splash images from our logo.
// Run `npx tsx scripts/make_icons.ts` after changing public/assets/icons/logo.svg and commit the PNGs.

const root = join(import.meta.dirname, "..");
const res = join("android", "app", "src", "main", "res");

/** The logo's 512-unit drawing split into its rounded tile and the phone drawn on it. */
function readLogo() {
  const svg = readFileSync(join(root, "public", "assets", "icons", "logo.svg"), "utf8");
  const body = svg
    .slice(svg.indexOf(">") + 1, svg.lastIndexOf("</svg>"))
    .replace(/<title>[^<]*<\/title>/, "");
  const tile = /<rect\b[^>]*\/>/.exec(body);
  const colour = tile && /fill="(#[0-9A-Fa-f]{6})"/.exec(tile[0])?.[1];
  if (!tile || !colour) throw new Error("logo.svg should start with its coloured tile");
  return { body, glyph: body.slice(tile.index + tile[0].length), colour };
}

const logo = readLogo();

const drawing = (width: number, height: number, content: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${content}</svg>`;

/** Content of 512 units drawn at `size` units around the centre of a `width` x `height` drawing. */
const placed = (width: number, height: number, size: number, content: string) =>
  `<g transform="translate(${(width - size) / 2} ${(height - size) / 2}) scale(${size / 512})">${content}</g>`;

const fill = (width: number, height: number) =>
  `<rect width="${width}" height="${height}" fill="${logo.colour}"/>`;

/** The whole logo: its tile has transparent corners. */
const tileIcon = () => drawing(512, 512, logo.body);

/**
 * The phone alone at `scale` of the logo over `background`. A maskable icon's safe zone is the centred circle of
 * 80 % of its width and an adaptive icon's 66 of 108: the phone's corners (209 units from the centre at full size)
 * must stay inside.
 */
const glyphIcon = (scale: number, background: string) =>
  drawing(512, 512, background + placed(512, 512, 512 * scale, logo.glyph));

const splash = (width: number, height: number) =>
  drawing(
    width,
    height,
    fill(width, height) + placed(width, height, Math.min(width, height) * 0.4, logo.body),
  );

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const splashes = {
  drawable: [480, 320],
  "drawable-land-mdpi": [480, 320],
  "drawable-land-hdpi": [800, 480],
  "drawable-land-xhdpi": [1280, 720],
  "drawable-land-xxhdpi": [1600, 960],
  "drawable-land-xxxhdpi": [1920, 1280],
  "drawable-port-mdpi": [320, 480],
  "drawable-port-hdpi": [480, 800],
  "drawable-port-xhdpi": [720, 1280],
  "drawable-port-xxhdpi": [960, 1600],
  "drawable-port-xxxhdpi": [1280, 1920],
} as const;

/** Every image: its path from the project's root, the drawing and its width in pixels. */
export function iconDrawings(): { path: string; svg: string; width: number }[] {
  const circle = `<circle cx="256" cy="256" r="256" fill="${logo.colour}"/>`;
  const square = fill(512, 512);
  const web = [
    { path: "public/icons/icon-192.png", svg: tileIcon(), width: 192 },
    { path: "public/icons/icon-512.png", svg: tileIcon(), width: 512 },
    { path: "public/icons/maskable-512.png", svg: glyphIcon(0.8, square), width: 512 },
  ];
  const launcher = Object.entries(densities).flatMap(([density, factor]) => [
    { path: join(res, `mipmap-${density}`, "ic_launcher.png"), svg: tileIcon(), width: 48 * factor },
    {
      path: join(res, `mipmap-${density}`, "ic_launcher_round.png"),
      svg: glyphIcon(0.8, circle),
      width: 48 * factor,
    },
    {
      path: join(res, `mipmap-${density}`, "ic_launcher_foreground.png"),
      svg: glyphIcon(0.7, ""),
      width: 108 * factor,
    },
  ]);
  const launch = Object.entries(splashes).map(([folder, [width, height]]) => ({
    path: join(res, folder, "splash.png"),
    svg: splash(width, height),
    width,
  }));
  return [...web, ...launcher, ...launch];
}

let ready: Promise<void> | undefined;

export async function renderPng(svg: string, width: number): Promise<Uint8Array> {
  ready ??= initWasm(readFileSync(createRequire(import.meta.url).resolve("@resvg/resvg-wasm/index_bg.wasm")));
  await ready;
  return new Resvg(svg, { fitTo: { mode: "width", value: width } }).render().asPng();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const { path, svg, width } of iconDrawings()) {
    writeFileSync(join(root, path), await renderPng(svg, width));
    console.log(`${path} (${width} px wide)`);
  }
}
