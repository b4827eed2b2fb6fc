import type { Content } from "pdfmake/interfaces";

/** The Indian scripts the PDFs can print, each with its Noto Sans face (regular and bold). */
export const INDIC_FONTS = {
  devanagari: { family: "NotoSansDevanagari", first: 0x0900, last: 0x097f },
  bengali: { family: "NotoSansBengali", first: 0x0980, last: 0x09ff },
  tamil: { family: "NotoSansTamil", first: 0x0b80, last: 0x0bff },
  telugu: { family: "NotoSansTelugu", first: 0x0c00, last: 0x0c7f },
} as const;

export type IndicScript = keyof typeof INDIC_FONTS;
const SCRIPTS = Object.keys(INDIC_FONTS) as IndicScript[];

/** A script's faces, copied from its font package into the build (scripts/vite-pdf-fonts.ts). */
export function indicFontAssets(script: IndicScript): { normal: string; bold: string } {
  const family = INDIC_FONTS[script].family;
  return { normal: `assets/pdf/fonts/${family}-Regular.woff`, bold: `assets/pdf/fonts/${family}-Bold.woff` };
}

// Joiners shape inside a run and the two dandas end sentences in all of these scripts: they stay in the run
// around them. Everything else outside the scripts' blocks (spaces, digits, Latin) is set in the body font.
const JOINERS = new Set(["\u200c", "\u200d", "\u0964", "\u0965"]);

function scriptOf(character: string): IndicScript | undefined {
  const code = character.codePointAt(0) ?? 0;
  return SCRIPTS.find((script) => code >= INDIC_FONTS[script].first && code <= INDIC_FONTS[script].last);
}

/** A piece of text in one font: an Indian script's, or the body font's (no script). */
export interface ScriptRun {
  text: string;
  script: IndicScript | undefined;
}

/** Splits `text` where its script changes; the pieces put back together are the text. */
export function scriptRuns(text: string): ScriptRun[] {
  const runs: ScriptRun[] = [];
  for (const character of text) {
    const last = runs.at(-1);
    const script = JOINERS.has(character) && last ? last.script : scriptOf(character);
    if (last && last.script === script) last.text += character;
    else runs.push({ text: character, script });
  }
  return runs;
}

interface FontRun {
  text: string;
  font: string;
}

/** A text value with its Indian pieces in their fonts: the text itself when it has none. */
function withFonts(text: string, used: Set<IndicScript>): string | (string | FontRun)[] {
  const runs = scriptRuns(text);
  if (runs.every((run) => run.script === undefined)) return text;
  return runs.map(({ text: piece, script }) => {
    if (!script) return piece;
    used.add(script);
    return { text: piece, font: INDIC_FONTS[script].family };
  });
}

/**
 * A node's `text`: a string, or inline pieces. A piece with its own style (a bold value) becomes pieces of
 * that style in line, since the writer does not pass a piece's style on to pieces nested in it.
 */
function inline(text: unknown, used: Set<IndicScript>): unknown {
  if (typeof text === "string") return withFonts(text, used);
  if (!Array.isArray(text)) return walk(text, used);
  return text.flatMap((piece: unknown): unknown[] => {
    if (typeof piece === "string") return [withFonts(piece, used)].flat();
    const node = piece as Record<string, unknown> | null;
    if (node === null || typeof node !== "object" || typeof node.text !== "string")
      return [walk(piece, used)];
    const styled = withFonts(node.text, used);
    if (typeof styled === "string") return [node];
    return styled.map((run) => ({ ...node, ...(typeof run === "string" ? { text: run } : run) }));
  });
}

function walk(node: unknown, used: Set<IndicScript>): unknown {
  if (typeof node === "string") return withFonts(node, used);
  if (Array.isArray(node)) return node.map((item) => walk(item, used));
  if (node === null || typeof node !== "object") return node;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(node)) {
    // Only texts are rewritten; an image's name or a style's name is left as it is.
    copy[key] = key === "text" ? inline(value, used) : isContainer(key) ? walk(value, used) : value;
  }
  return copy;
}

/** The keys under which pdfmake nests content. */
function isContainer(key: string): boolean {
  return ["stack", "columns", "ul", "ol", "body", "table"].includes(key);
}

/**
 * The content with every run of Devanagari, Bengali, Tamil or Telugu set in its Noto Sans face (bold stays
 * bold), and the scripts it needed: none for a document in Latin letters only.
 */
export function withIndicFonts(content: Content): { content: Content; scripts: IndicScript[] } {
  const used = new Set<IndicScript>();
  const rewritten = walk(content, used) as Content;
  return { content: rewritten, scripts: SCRIPTS.filter((script) => used.has(script)) };
}
