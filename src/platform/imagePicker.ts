import { Capacitor } from "@capacitor/core";
import type { LocalFile } from "./files";
import { swappable } from "./swappable";

export type ImageSource = "camera" | "gallery";

/**
 * Takes a photo (or picks one) and yields it as a local file; undefined when the user cancels. Fails when
 * the camera cannot be used (a refused permission, no camera).
 */
export type ImagePicker = (source: ImageSource) => Promise<LocalFile | undefined>;

const platformPicker: ImagePicker = async (source) => {
  if (Capacitor.isNativePlatform()) {
    const { pickNative } = await import("./imagePickerNative");
    return pickNative(source);
  }
  const { pickWeb } = await import("./imagePickerWeb");
  return pickWeb(source);
};

const installed = swappable(platformPicker);

/** Calls the installed picker. */
export const pickImage = installed.use;

/** Installs another picker (tests hand back files of their own); returns the one it replaces. */
export const setImagePicker = installed.install;
