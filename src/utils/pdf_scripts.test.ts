/*
 * Checks how text is cut into runs by Indian script, and how a pdfmake content tree is rewritten
 * so that those runs name their fonts. The first group calls scriptRuns on bare strings. The
 * second passes whole content arrays through withIndicFonts, which splits with scriptRuns, and
 * compares both the rewritten tree and the scripts reported.
 */
import type { Content } from "pdfmake/interfaces";
import { describe, expect, it } from "vitest";
import { scriptRuns, withIndicFonts } from "./pdf_scripts";

describe("scriptRuns", () => {
  it.each([
    ["Ravi Kumar", [["Ravi Kumar", undefined]]],
    [
      "सुनीता देवी",
      [
        ["सुनीता", "devanagari"],
        [" ", undefined],
        ["देवी", "devanagari"],
      ],
    ],
    // The joiner keeps its conjunct whole; the danda ends the Bengali sentence in the Bengali face.
    [
      "क्‍ष 12, আমি।",
      [
        ["क्‍ष", "devanagari"],
        [" 12, ", undefined],
        ["আমি।", "bengali"],
      ],
    ],
    [
      "தமிழ்తెలుగు",
      [
        ["தமிழ்", "tamil"],
        ["తెలుగు", "telugu"],
      ],
    ],
  ])("%s", (text, runs) => {
    // Comparing pairs in order pins where each run starts and ends, and that body-font pieces
    // carry no script.
    expect(scriptRuns(text).map((run) => [run.text, run.script])).toEqual(runs);
  });
});

describe("withIndicFonts", () => {
  it("sets Indian runs in their faces wherever text sits, keeps a bold piece bold, and leaves names alone", () => {
    const content: Content = [
      "सुनीता",
      {
        columns: [
          { text: "Name", width: "*" },
          { text: "சுனிதா", width: "auto" },
        ],
      },
      { text: ["of ", { text: "సునీత దేవి", bold: true }, "."] },
      { image: "देवी", width: 10 },
    ];
    // A bare string becomes an array of pieces, while a bold piece is split into siblings in its
    // parent's array, so even its space stays bold. Scripts follow the order of INDIC_FONTS, not
    // of first use.
    expect(withIndicFonts(content)).toEqual({
      content: [
        [{ text: "सुनीता", font: "NotoSansDevanagari" }],
        {
          columns: [
            { text: "Name", width: "*" },
            { text: [{ text: "சுனிதா", font: "NotoSansTamil" }], width: "auto" },
          ],
        },
        {
          text: [
            "of ",
            { text: "సునీత", bold: true, font: "NotoSansTelugu" },
            { text: " ", bold: true },
            { text: "దేవి", bold: true, font: "NotoSansTelugu" },
            ".",
          ],
        },
        { image: "देवी", width: 10 },
      ],
      scripts: ["devanagari", "tamil", "telugu"],
    });
  });

  it("leaves a document in Latin letters as it is and needs no Indian face", () => {
    const content: Content = [{ text: ["Owner ", { text: "Asha", bold: true }] }, "Rs.150"];
    expect(withIndicFonts(content)).toEqual({ content, scripts: [] });
  });
});
