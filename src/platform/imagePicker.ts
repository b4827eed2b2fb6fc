import { Capacitor } from "@capacitor/core";
import type { LocalFile } from "./files";

export type ImageSource = "camera" | "gallery";

/**
 * Takes a photo (or picks one) and yields it as a local file; undefined when the user cancels. Fails when
 * the camera cannot be used (a refused permission, no camera).
 */
export async function pickImage(source: ImageSource): Promise<LocalFile | undefined> {
  if (Capacitor.isNativePlatform()) {
    const { pickNative } = await import("./imagePickerNative");
    return pickNative(source);
  }
  const { pickWeb } = await import("./imagePickerWeb");
  return pickWeb(source);
}
