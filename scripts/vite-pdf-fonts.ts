import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Plugin } from "vite";
import { INDIC_FONTS, type IndicScript, indicFontAssets } from "../src/utils/pdf_scripts.js";

const require = createRequire(import.meta.url);

/**
 * The PDF writer's Indian faces, by the address the app fetches them from, with the file of the font package
 * each is copied from: the package's WOFF of the script's own subset (the writer reads WOFF; its WOFF2
 * subsetting breaks on some of these faces).
 */
export function pdfFontSources(): Map<string, string> {
  const sources = new Map<string, string>();
  for (const script of Object.keys(INDIC_FONTS) as IndicScript[]) {
    const name = `noto-sans-${script}`;
    const assets = indicFontAssets(script);
    for (const [weight, asset] of [
      [400, assets.normal],
      [700, assets.bold],
    ] as const) {
      sources.set(
        asset,
        require.resolve(`@fontsource/${name}/files/${name}-${script}-${weight}-normal.woff`),
      );
    }
  }
  return sources;
}

/** Copies the Indian PDF faces into the build, and serves them from the development server. */
export function pdfFontsPlugin(): Plugin {
  const sources = pdfFontSources();
  return {
    name: "varnesk-pdf-fonts",
    generateBundle() {
      for (const [fileName, source] of sources)
        this.emitFile({ type: "asset", fileName, source: readFileSync(source) });
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const source = sources.get((request.url ?? "").replace(/^\/|\?.*$/g, ""));
        if (!source) return next();
        response.setHeader("Content-Type", "font/woff");
        response.end(readFileSync(source));
      });
    },
  };
}
