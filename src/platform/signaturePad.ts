import { action, computed, makeObservable, observableRef } from "mobx";
import type { PointGroup } from "signature_pad";
import { swappable } from "./swappable";

export type SignatureStroke = PointGroup;

/** Turns the pad's strokes into PNG bytes on white; undefined when the platform yields no image. */
export type SignatureRenderer = (state: SignaturePadState) => Promise<Uint8Array | undefined>;

// The drawing code is loaded only when a pad is exported.
const canvasRenderer: SignatureRenderer = async (state) =>
  (await import("./signaturePadCanvas")).renderSignaturePng(state);

const renderer = swappable(canvasRenderer);

/** Installs another renderer (tests outside a browser have no canvas); returns the one it replaces. */
export const setSignatureRenderer = renderer.install;

/**
 * What the customer drew: the strokes and the size of the area they were drawn in. The drawing code
 * (`signature_pad`) is loaded only when a pad is shown or exported.
 */
export class SignaturePadState {
  strokes: readonly SignatureStroke[] = [];
  width = 0;
  height = 0;
  readonly penColor = "black";
  readonly strokeWidth = 3;

  constructor() {
    makeObservable(this, {
      strokes: observableRef,
      isEmpty: computed,
      setStrokes: action,
      setSize: action,
      clear: action,
    });
  }

  get isEmpty(): boolean {
    return this.strokes.every((stroke) => stroke.points.length === 0);
  }

  setStrokes(strokes: readonly SignatureStroke[]): void {
    this.strokes = strokes;
  }

  setSize(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  clear(): void {
    this.strokes = [];
  }

  /** The strokes drawn on white as PNG bytes, or undefined when the platform yields no image. */
  toPngBytes(): Promise<Uint8Array | undefined> {
    return renderer.use(this);
  }
}
