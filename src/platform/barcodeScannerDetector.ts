import { BarcodeDetector, prepareZXingModule } from "barcode-detector/ponyfill";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

// The reader's wasm comes from our own origin, never from the library's default CDN.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
  },
});

/** A camera frame, or an image of one. */
export type FrameSource = Parameters<BarcodeDetector["detect"]>[0];

export interface LinearDetector {
  /** The first 1-D barcode in the frame, if any. */
  detect(source: FrameSource): Promise<string | undefined>;
}

export function createLinearDetector(): LinearDetector {
  const detector = new BarcodeDetector({ formats: ["linear_codes"] });
  return {
    async detect(source) {
      const found = await detector.detect(source);
      return found[0]?.rawValue;
    },
  };
}
