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
      quality: 100,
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
