import { loadAsset } from "../../platform/assets";
import { openFile } from "../../platform/fileOpener";
import { files, tempPath } from "../../platform/files";
import { LogPrefix, logError, logLine } from "../../platform/log";

/**
 * Copies a packaged document into the temporary directory and hands it to the platform's viewer. Each call
 * rewrites the copy; a failure is only logged, the caller sees nothing.
 */
export async function openPdfFromAsset(name: string): Promise<void> {
  try {
    const bytes = await loadAsset(`assets/pdf/${name}`);
    const file = await files.writeBytes(await tempPath(name), bytes);
    await openFile(file, "application/pdf");
    logLine(`${LogPrefix.openFileResult}done`);
  } catch (error) {
    logError(LogPrefix.openPdf, error);
  }
}
