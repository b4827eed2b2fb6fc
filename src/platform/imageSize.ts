import type { ImageLimits } from "./imagePicker";

export interface Size {
  width: number;
  height: number;
}

/**
 * The size a picture is scaled to so that it fits within the limits, proportions kept and never enlarged;
 * undefined when it fits already.
 */
export function scaledToFit(size: Size, limits: ImageLimits): Size | undefined {
  const scale = Math.min(limits.maxWidth / size.width, limits.maxHeight / size.height);
  if (scale >= 1) return undefined;
  return {
    width: Math.max(1, Math.min(limits.maxWidth, Math.round(size.width * scale))),
    height: Math.max(1, Math.min(limits.maxHeight, Math.round(size.height * scale))),
  };
}
