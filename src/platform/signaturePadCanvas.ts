/*
 * Draws strokes with `signature_pad`, giving the on-screen pad and the exported PNG the same pen
 * and background.
 */
import SignaturePad from "signature_pad";
import { palette } from "../theme/palette";
import type { SignaturePadState } from "./signaturePad";

export function createPad(canvas: HTMLCanvasElement, state: SignaturePadState): SignaturePad {
  // Equal minimum and maximum widths keep the line equally thick at any drawing speed.
  return new SignaturePad(canvas, {
    backgroundColor: palette.white,
    penColor: state.penColor,
    minWidth: state.strokeWidth,
    maxWidth: state.strokeWidth,
  });
}

/** Redraws the strokes on a fresh white canvas of the pad's size (CSS pixels) and encodes it as PNG. */
export async function renderSignaturePng(state: SignaturePadState): Promise<Uint8Array | undefined> {
  const canvas = document.createElement("canvas");
  // A state never sized is 0 by 0, and a canvas without area encodes to no image.
  canvas.width = Math.max(1, Math.round(state.width));
  canvas.height = Math.max(1, Math.round(state.height));
  const pad = createPad(canvas, state);
  pad.fromData([...state.strokes]);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob || blob.size === 0) return undefined;
  return new Uint8Array(await blob.arrayBuffer());
}
