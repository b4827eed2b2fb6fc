/*
 * Checks the size calculation against one 640×480 box, with undefined expected when no scaling is
 * needed.
 */
import { expect, it } from "vitest";
import { scaledToFit } from "./imageSize";

const limits = { maxWidth: 640, maxHeight: 480 };

// In the last row the scale is 0.0064, so the height would round to 0; it is held at 1.
it.each([
  [{ width: 640, height: 480 }, undefined],
  [{ width: 300, height: 200 }, undefined],
  [
    { width: 1280, height: 960 },
    { width: 640, height: 480 },
  ],
  [
    { width: 4000, height: 1000 },
    { width: 640, height: 160 },
  ],
  [
    { width: 1000, height: 4000 },
    { width: 120, height: 480 },
  ],
  [
    { width: 641, height: 100 },
    { width: 640, height: 100 },
  ],
  [
    { width: 100000, height: 1 },
    { width: 640, height: 1 },
  ],
])("fits %o within 640×480 as %o", (size, fitted) => {
  expect(scaledToFit(size, limits)).toEqual(fitted);
});
