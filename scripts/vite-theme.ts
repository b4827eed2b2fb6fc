import type { Plugin } from "vite";
import { palette, paletteCss } from "../src/theme/palette.js";

const PALETTE_CSS = "virtual:palette.css";
const RESOLVED_PALETTE_CSS = `\0${PALETTE_CSS}`;
const MANIFEST = "manifest.webmanifest";

/** The installed app's manifest; its colours come from the palette like everything else's. */
export function manifest(): string {
  return `${JSON.stringify(
    {
      name: "Varnesk",
      short_name: "Varnesk",
      lang: "en-US",
      start_url: "./",
      scope: "./",
      display: "standalone",
      orientation: "portrait",
      background_color: palette.brandBlue,
      theme_color: palette.primary,
      icons: [
        { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    null,
    2,
  )}\n`;
}

/**
 * Writes the palette where the browser reads colours before any script runs: the custom properties into the
 * first style sheet (`@import "virtual:palette.css"`), the page's theme colour and the manifest.
 */
export function themePlugin(): Plugin {
  return {
    name: "varnesk-theme",
    resolveId(id) {
      return id === PALETTE_CSS ? RESOLVED_PALETTE_CSS : undefined;
    },
    load(id) {
      return id === RESOLVED_PALETTE_CSS ? paletteCss() : undefined;
    },
    transformIndexHtml() {
      return [{ tag: "meta", attrs: { name: "theme-color", content: palette.primary }, injectTo: "head" }];
    },
    configureServer(server) {
      server.middlewares.use(`/${MANIFEST}`, (_request, response) => {
        response.setHeader("Content-Type", "application/manifest+json");
        response.end(manifest());
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: MANIFEST, source: manifest() });
    },
  };
}
