import { App } from "@capacitor/app";
import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import type { LocalFile } from "./files";
import type { ImageSource } from "./imagePicker";
import { PHOTO_LONG_SIDE, PHOTO_QUALITY } from "./photoSize";

// The camera plugin rejects a cancel with this message instead of yielding nothing.
const CANCELLED = /cancel/i;

export async function pickNative(source: ImageSource): Promise<LocalFile | undefined> {
  try {
    const photo = await Camera.getPhoto({
      source: source === "camera" ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      // The camera's own resize: the long side at most this, the aspect kept.
      width: PHOTO_LONG_SIDE,
      height: PHOTO_LONG_SIDE,
      quality: Math.round(PHOTO_QUALITY * 100),
      correctOrientation: true,
      saveToGallery: false,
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
