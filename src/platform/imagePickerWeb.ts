import type { LocalFile } from "./files";
import { files, tempPath } from "./files";
import type { ImageSource } from "./imagePicker";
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

async function store(picked: File): Promise<LocalFile> {
  const extension = /\.[A-Za-z0-9]{1,5}$/.exec(picked.name)?.[0].toLowerCase() ?? ".jpg";
  const path = await tempPath(`image_${randomHex(8)}${extension}`);
  return files.writeBytes(path, new Uint8Array(await picked.arrayBuffer()));
}
