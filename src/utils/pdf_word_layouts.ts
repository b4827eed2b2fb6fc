/** A glyph's placement as the font lays it out, in font units. */
type Position = Record<string, number>;

/** The part of a laid-out run the writer reads. */
interface Run {
  glyphs: readonly unknown[];
  positions: Position[];
}

/** The one method of a parsed font this module takes over. */
interface ShapingFont {
  layout(text: string, ...options: unknown[]): Run;
}

/** A run handed out from the kept layouts: its own positions, which the writer scales in place. */
class KeptRun implements Run {
  readonly glyphs: unknown[];
  readonly positions: Position[];

  constructor(kept: Run) {
    this.glyphs = [...kept.glyphs];
    this.positions = kept.positions.map((position) => ({ ...position }));
  }

  get advanceWidth(): number {
    return this.positions.reduce((width, position) => width + (position.xAdvance ?? 0), 0);
  }
}

/** Words kept per font; past this the kept ones are dropped and the count starts again. */
const WORDS_PER_FONT = 5000;

const taken = new WeakSet<object>();

function isShapingFont(font: object): font is ShapingFont {
  return typeof (font as { layout?: unknown }).layout === "function";
}

/**
 * Makes `font` keep how it laid out each word for the rest of the session. The writer keeps its word layouts
 * for one document only, and shaping the same labels and words again is most of the time a short document
 * spends on layout. Only plain layouts are kept: one asked with options (features, a script) is made anew.
 */
export function keepWordLayouts(font: object): void {
  if (taken.has(font) || !isShapingFont(font)) return;
  taken.add(font);
  const shape = font.layout.bind(font);
  const kept = new Map<string, Run>();
  font.layout = (text: string, ...options: unknown[]): Run => {
    if (options.some((option) => option !== undefined)) return shape(text, ...options);
    let run = kept.get(text);
    if (!run) {
      if (kept.size >= WORDS_PER_FONT) kept.clear();
      run = new KeptRun(shape(text));
      kept.set(text, run);
    }
    return new KeptRun(run);
  };
}
