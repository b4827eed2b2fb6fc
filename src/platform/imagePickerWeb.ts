import type { LocalFile } from "./files";
import { files, tempPath } from "./files";
import type { ImageLimits, ImageSource } from "./imagePicker";
import { scaledToFit } from "./imageSize";
import { randomHex } from "./random";

// The service takes only these three; offering others would end in a refused upload.
const ACCEPTED = ["image/jpeg", "image/png", "image/webp"];
const EXTENSIONS: Record<string, string> = {
  "image/jpeg": ".jpg",
  "image/png": ".png",
  "image/webp": ".webp",
};
const JPEG_QUALITY = 0.92;

/** A file input; with `capture` a phone's browser opens its camera directly, without it the photos. */
export function pickWeb(source: ImageSource, limits?: ImageLimits): Promise<LocalFile | undefined> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = ACCEPTED.join(",");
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
      void store(picked, limits).then(resolve, reject);
    });
    document.body.append(input);
    input.click();
  });
}

async function store(picked: File, limits: ImageLimits | undefined): Promise<LocalFile> {
  const scaled = limits ? await scaleDown(picked, limits) : undefined;
  const extension = scaled
    ? (EXTENSIONS[scaled.type] ?? ".jpg")
    : (/\.[A-Za-z0-9]{1,5}$/.exec(picked.name)?.[0].toLowerCase() ?? ".jpg");
  const path = await tempPath(`image_${randomHex(8)}${extension}`);
  return files.writeBytes(path, new Uint8Array(await (scaled ?? picked).arrayBuffer()));
}

/**
 * The picture redrawn at the size that fits the limits, in its own format when the service takes it (else
 * JPEG); undefined when it fits already. A file that is no picture fails here.
 */
async function scaleDown(picked: File, limits: ImageLimits): Promise<Blob | undefined> {
  const bitmap = await createImageBitmap(picked);
  try {
    const size = scaledToFit(bitmap, limits);
    if (!size) return undefined;
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No canvas to scale the picture on");
    // A smoothed reduction keeps print legible and leaves less sensor noise for the encoder to spend bytes on.
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const type = ACCEPTED.includes(picked.type) ? picked.type : "image/jpeg";
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error("The scaled picture could not be encoded"))),
        type,
        limits.quality ?? JPEG_QUALITY,
      ),
    );
  } finally {
    bitmap.close();
  }
}
