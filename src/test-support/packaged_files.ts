import { readFileSync } from "node:fs";
import { join } from "node:path";
import { pdfFontSources } from "../../scripts/vite-pdf-fonts";

const PUBLIC = join(import.meta.dirname, "../../public");
const pdfFonts = pdfFontSources();

/**
 * What the built app serves at `url` ("/assets/..."): a file of `public/`, or a PDF face the build copies
 * from its font package. Undefined when the build has no such file.
 */
export function packagedFile(url: string): Buffer | undefined {
  const path = url.replace(/^\//, "");
  const font = pdfFonts.get(path);
  try {
    return readFileSync(font ?? join(PUBLIC, path));
  } catch {
    return undefined;
  }
}
