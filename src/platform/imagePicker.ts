import { Capacitor } from "@capacitor/core";
import type { LocalFile } from "./files";
import { swappable } from "./swappable";

export type ImageSource = "camera" | "gallery";

/**
 * Takes a photo (or picks one) and yields it as a local file; undefined when the user cancels. Fails when
 * the camera cannot be used (a refused permission, no camera).
 */
export type ImagePicker = (source: ImageSource) => Promise<LocalFile | undefined>;

/**
 * Hands a photo taken before the app was closed by the system to the listener (natively; never on the web).
 * Returns the way to stop listening.
 */
export type RestoredPhotoSource = (listener: (file: LocalFile) => void) => () => void;

const platformPicker: ImagePicker = async (source) => {
  if (Capacitor.isNativePlatform()) {
    const { pickNative } = await import("./imagePickerNative");
    return pickNative(source);
  }
  const { pickWeb } = await import("./imagePickerWeb");
  return pickWeb(source);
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
