import { Capacitor } from "@capacitor/core";
import type { LocalFile } from "./files";
import { swappable } from "./swappable";

export type ImageSource = "camera" | "gallery";

/** The largest picture wanted, in pixels; a larger one is scaled down to fit, keeping its proportions. */
export interface ImageLimits {
  maxWidth: number;
  maxHeight: number;
}

/**
 * Takes a photo (or picks one) and yields it as a local file; undefined when the user cancels. Fails when
 * the camera or the photos cannot be used (a refused permission, no camera, a file that is no picture).
 */
export type ImagePicker = (source: ImageSource, limits?: ImageLimits) => Promise<LocalFile | undefined>;

const platformPicker: ImagePicker = async (source, limits) => {
  if (Capacitor.isNativePlatform()) {
    const { pickNative } = await import("./imagePickerNative");
    return pickNative(source, limits);
  }
  const { pickWeb } = await import("./imagePickerWeb");
  return pickWeb(source, limits);
};

const installed = swappable(platformPicker);

/** Calls the installed picker. */
export const pickImage = installed.use;

/** Installs another picker (tests hand back files of their own); returns the one it replaces. */
export const setImagePicker = installed.install;
