import { App } from "@capacitor/app";
import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import type { LocalFile } from "./files";
import type { ImageLimits, ImageSource } from "./imagePicker";

// The camera plugin rejects a cancel with this message instead of yielding nothing.
const CANCELLED = /cancel/i;

export async function pickNative(source: ImageSource, limits?: ImageLimits): Promise<LocalFile | undefined> {
  try {
    const photo = await Camera.getPhoto({
      source: source === "camera" ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: Math.round((limits?.quality ?? 1) * 100),
      saveToGallery: false,
      // Both are upper bounds: the plugin scales a larger picture down, keeping its proportions.
      ...(limits && { width: limits.maxWidth, height: limits.maxHeight }),
    });
    return photo.path ? { path: photo.path } : undefined;
  } catch (error) {
    if (error instanceof Error && CANCELLED.test(error.message)) return undefined;
    throw error;
  }
}

const pathOf = (data: unknown): string | undefined =>
  typeof data === "object" && data !== null && "path" in data && typeof data.path === "string"
    ? data.path
    : undefined;

/**
 * A photo taken while the system closed the app (low memory with the camera open): the next start hands
 * the camera's result back as a restored result, kept until someone listens.
 */
export function listenRestoredNative(listener: (file: LocalFile) => void): () => Promise<void> {
  const handle = App.addListener("appRestoredResult", (event) => {
    if (event.pluginId !== "Camera" || event.methodName !== "getPhoto" || !event.success) return;
    const path = pathOf(event.data);
    if (path) listener({ path });
  });
  return async () => (await handle).remove();
}
