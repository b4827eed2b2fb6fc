/*
 * Checks the palette against the custom properties generated from it, then scans the CSS files
 * under src for colour literals and for var() names that nothing declares. The properties are
 * parsed once from paletteCss() and serve both tests.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { palette, paletteCss } from "../src/theme/palette";

const SRC = join(import.meta.dirname, "..", "src");
const COLOUR_LITERAL = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(/i;

function styleSheets(): { path: string; text: string }[] {
  return readdirSync(SRC, { recursive: true, encoding: "utf8" })
    .filter((path) => path.endsWith(".css"))
    .map((path) => ({ path, text: readFileSync(join(SRC, path), "utf8") }));
}

/** The custom properties the sheets set for a subtree of their own (`--name: value` inside a rule). */
function ownProperties(texts: string[]): Set<string> {
  return new Set(
    texts.flatMap((text) => [...text.matchAll(/^\s*(--[\w-]+)\s*:/gm)].map((match) => match[1] ?? "")),
  );
}

describe("the palette's custom properties", () => {
  const declared = new Map(
    [...paletteCss().matchAll(/(--[\w-]+): ([^;]+);/g)].map((match) => [match[1], match[2]]),
  );

  it("declares every entry once, with the entry's colour", () => {
    expect([...declared.values()].sort()).toEqual(Object.values(palette).sort());
    // The map keeps one value per name, so two entries that ended up under the same name would
    // make it smaller than the palette.
    expect(declared.size).toBe(Object.keys(palette).length);
  });

  it("are the only colours the style sheets name, and every one they use exists", () => {
    const sheets = styleSheets();
    // An empty scan would let the loop below pass without checking anything.
    expect(sheets.length).toBeGreaterThan(0);
    const own = ownProperties(sheets.map((sheet) => sheet.text));
    for (const { path, text } of sheets) {
      expect(COLOUR_LITERAL.exec(text)?.[0], `${path} writes a colour`).toBeUndefined();
      for (const [, name = ""] of text.matchAll(/var\((--[\w-]+)/g)) {
        // The sheets' own names are pooled, so a sheet may use a property that another one sets.
        expect(declared.has(name) || own.has(name), `${path} uses ${name}`).toBe(true);
      }
    }
  });
});
