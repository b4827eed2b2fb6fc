import type { LocalFile } from "./files";
import { files, tempPath } from "./files";
import type { ImageSource } from "./imagePicker";
import { PHOTO_LONG_SIDE, PHOTO_QUALITY } from "./photoSize";
import { randomHex } from "./random";

/** A file input; with `capture` a phone's browser opens its camera directly. */
export function pickWeb(source: ImageSource): Promise<LocalFile | undefined> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    // The service takes only these three; offering others would end in a refused upload.
    input.accept = "image/jpeg,image/png,image/webp";
    if (source === "camera") input.capture = "environment";
    input.style.display = "none";
    const finish = (): void => input.remove();
    input.addEventListener("cancel", () => {
      finish();
      resolve(undefined);
    });
    input.addEventListener("change", () => {
      const picked = input.files?.[0];
      finish();
      if (!picked) {
        resolve(undefined);
        return;
      }
      void store(picked).then(resolve, reject);
    });
    document.body.append(input);
    input.click();
  });
}

/**
 * A phone camera's picture scaled to a long side of `PHOTO_LONG_SIDE` as JPEG, upright by its EXIF
 * orientation; undefined when it is already that small (it is kept as it came) or cannot be decoded here.
 */
export async function fitPhoto(picked: Blob): Promise<Blob | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picked, { imageOrientation: "from-image" });
  } catch {
    return undefined;
  }
  try {
    const scale = PHOTO_LONG_SIDE / Math.max(bitmap.width, bitmap.height);
    if (scale >= 1) return undefined;
    const canvas = document.createElement("canvas");
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    const context = canvas.getContext("2d");
    if (!context) return undefined;
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return (
      (await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/jpeg", PHOTO_QUALITY))) ??
      undefined
    );
  } finally {
    bitmap.close();
  }
}

async function store(picked: File): Promise<LocalFile> {
  const fitted = await fitPhoto(picked);
  const extension = fitted ? ".jpg" : (/\.[A-Za-z0-9]{1,5}$/.exec(picked.name)?.[0].toLowerCase() ?? ".jpg");
  const path = await tempPath(`image_${randomHex(8)}${extension}`);
  return files.writeBytes(path, new Uint8Array(await (fitted ?? picked).arrayBuffer()));
}
