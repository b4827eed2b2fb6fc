import { Capacitor } from "@capacitor/core";
import type { LocalFile } from "./files";
import { swappable } from "./swappable";

export type ImageSource = "camera" | "gallery";

/** The largest picture wanted, in pixels; a larger one is scaled down to fit, keeping its proportions. */
export interface ImageLimits {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality of a scaled picture, 0 to 1 (the camera's own setting natively). */
  quality?: number;
}

/**
 * Takes a photo (or picks one) and yields it as a local file; undefined when the user cancels. Fails when
 * the camera or the photos cannot be used (a refused permission, no camera, a file that is no picture).
 */
export type ImagePicker = (source: ImageSource, limits?: ImageLimits) => Promise<LocalFile | undefined>;

/**
 * Hands a photo taken before the app was closed by the system to the listener (natively; never on the web).
 * Returns the way to stop listening.
 */
export type RestoredPhotoSource = (listener: (file: LocalFile) => void) => () => void;

const platformPicker: ImagePicker = async (source, limits) => {
  if (Capacitor.isNativePlatform()) {
    const { pickNative } = await import("./imagePickerNative");
    return pickNative(source, limits);
  }
  const { pickWeb } = await import("./imagePickerWeb");
  return pickWeb(source, limits);
};

const platformRestored: RestoredPhotoSource = (listener) => {
  if (!Capacitor.isNativePlatform()) return () => {};
  const stop = import("./imagePickerNative").then(({ listenRestoredNative }) =>
    listenRestoredNative(listener),
  );
  return () => void stop.then((remove) => remove());
};

const installed = swappable(platformPicker);
const restored = swappable(platformRestored);

/** Calls the installed picker. */
export const pickImage = installed.use;

/** Installs another picker (tests hand back files of their own); returns the one it replaces. */
export const setImagePicker = installed.install;

/** Listens for a photo whose camera outlived the app. */
export const onRestoredPhoto = restored.use;

/** Installs another source of restored photos; returns the one it replaces. */
export const setRestoredPhotoSource = restored.install;
