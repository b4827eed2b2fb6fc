import { action, computed, makeObservable, observableRef } from "mobx";
import type { PointGroup } from "signature_pad";

export type SignatureStroke = PointGroup;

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
  async toPngBytes(): Promise<Uint8Array | undefined> {
    const { renderSignaturePng } = await import("./signaturePadCanvas");
    return renderSignaturePng(this);
  }
}
