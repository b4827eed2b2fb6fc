// @vitest-environment node
import { expect, it } from "vitest";
import { keepWordLayouts } from "./pdf_word_layouts";

/** A font that lays each letter out 10 units wide and counts what it was asked to shape. */
function countingFont() {
  const shaped: string[] = [];
  const font = {
    layout(text: string, features?: unknown) {
      shaped.push(features === undefined ? text : `${text}(features)`);
      const glyphs = [...text].map((letter) => ({ letter }));
      return { glyphs, positions: glyphs.map(() => ({ xAdvance: 10, yAdvance: 0, xOffset: 0, yOffset: 0 })) };
    },
  };
  return { font, shaped };
}

it("shapes each plain word once per session and hands every caller positions of its own", () => {
  const { font, shaped } = countingFont();
  keepWordLayouts(font);
  keepWordLayouts(font);
  const first = font.layout("Name ");
  // The writer scales a run's positions in place.
  for (const position of first.positions) position.xAdvance *= 2;
  const again = font.layout("Name ");
  expect(again.positions.map((position) => position.xAdvance)).toEqual([10, 10, 10, 10, 10]);
  expect((again as unknown as { advanceWidth: number }).advanceWidth).toBe(50);
  expect(again.glyphs).toEqual(first.glyphs);

  font.layout("Name ", ["liga"]);
  font.layout("Name ", ["liga"]);
  expect(shaped).toEqual(["Name ", "Name (features)", "Name (features)"]);
});
