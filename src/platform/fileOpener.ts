import { Capacitor } from "@capacitor/core";
import { fileName, files, type LocalFile } from "./files";
import { swappable } from "./swappable";

const RELEASE_AFTER_MS = 60_000;

/** Shows the file in the platform's viewer; on the web the browser downloads or displays it. */
export type FileOpener = (file: LocalFile, mimeType: string) => Promise<void>;

const platformOpener: FileOpener = async (file, mimeType) => {
  if (Capacitor.isNativePlatform()) {
    const { FileOpener } = await import("@capawesome-team/capacitor-file-opener");
    await FileOpener.openFile({ path: file.path, mimeType });
    return;
  }
  const url = URL.createObjectURL(await files.toBlob(file, mimeType));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName(file.path);
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click has run; keep the address a while for slow viewers.
  setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
};

const installed = swappable(platformOpener);

/** Calls the installed opener. */
export const openFile = installed.use;

/** Installs another opener (tests record what was opened); returns the one it replaces. */
export const setFileOpener = installed.install;
