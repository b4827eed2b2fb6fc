import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import type { LocalFile } from "./files";
import type { ImageSource } from "./imagePicker";

// The camera plugin rejects a cancel with this message instead of yielding nothing.
const CANCELLED = /cancel/i;

export async function pickNative(source: ImageSource): Promise<LocalFile | undefined> {
  try {
    const photo = await Camera.getPhoto({
      source: source === "camera" ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: 100,
      saveToGallery: false,
    });
    return photo.path ? { path: photo.path } : undefined;
  } catch (error) {
    if (error instanceof Error && CANCELLED.test(error.message)) return undefined;
    throw error;
  }
}
