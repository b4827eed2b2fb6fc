import { INDIC_FONTS, type IndicScript } from "./pdf_scripts";

/** An Indian script's faces, copied from its font package into the build (scripts/vite-pdf-fonts.ts). */
export function indicFontAssets(script: IndicScript): { normal: string; bold: string } {
  const family = INDIC_FONTS[script].family;
  return { normal: `assets/pdf/fonts/${family}-Regular.woff`, bold: `assets/pdf/fonts/${family}-Bold.woff` };
}
