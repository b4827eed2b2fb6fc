/*
 * Ties a drawing canvas to a `SignaturePadState` in both directions. Once the drawing code has
 * loaded, the effect sizes the canvas, replays the stored strokes and listens: a finished stroke
 * goes into the state, and a state turning empty clears the canvas.
 */
import { reaction } from "mobx";
import { useEffect, useRef } from "react";
import type { SignaturePadState } from "./signaturePad";
import "./signaturePadView.css";
import { t } from "../i18n/runtime";

/** A white drawing area bound to `state`; strokes are stored when each one ends. */
export function SignaturePadView({ state, height }: { state: SignaturePadState; height: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    // The import can finish after unmount; without this flag it would attach listeners that the
    // cleanup, already run, could not remove.
    let disposed = false;
    let cleanup = (): void => {};
    void import("./signaturePadCanvas").then(({ createPad }) => {
      const canvas = canvasRef.current;
      if (disposed || !canvas) return;
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      const width = canvas.offsetWidth;
      // At ratio 3, a 300 pixel wide area gets 900 device pixels. Setting a canvas size resets its
      // context, so the scale must come after both.
      canvas.width = width * ratio;
      canvas.height = height * ratio;
      canvas.getContext("2d")?.scale(ratio, ratio);
      const pad = createPad(canvas, state);
      pad.fromData([...state.strokes]);
      state.setSize(width, height);
      const onEnd = (): void => state.setStrokes(pad.toData());
      pad.addEventListener("endStroke", onEnd);
      // The form's reset empties the state: empty the drawing too.
      const stopClearing = reaction(
        () => state.isEmpty,
        (empty) => {
          if (empty && !pad.isEmpty()) pad.clear();
        },
      );
      cleanup = () => {
        stopClearing();
        pad.removeEventListener("endStroke", onEnd);
        pad.off();
      };
    });
    return () => {
      disposed = true;
      cleanup();
    };
  }, [state, height]);

  return (
    <canvas
      ref={canvasRef}
      className="signature-pad"
      aria-label={t("onboarding.signaturePad")}
      style={{ height }}
    />
  );
}
