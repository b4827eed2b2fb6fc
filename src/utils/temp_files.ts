import { files, type LocalFile } from "../platform/files";
import { LogPrefix, logError } from "../platform/log";

/** Documents the app writes to the temporary directory: agreements, customer summaries, the help page's copies. */
const DOCUMENT = /^(?:agreement_\d+|user_\d+|PrivacyPolicy|Terms&Conditions)\.pdf$/;

/** Deletes each file that is given; one that cannot be deleted is logged and the others still go. */
export async function removeFiles(list: readonly (LocalFile | undefined)[]): Promise<void> {
  for (const file of list) {
    if (!file) continue;
    try {
      await files.remove(file.path);
    } catch (error) {
      logError(LogPrefix.error, error);
    }
  }
}

/**
 * Deletes the documents left in the temporary directory, at sign-out and at start: they hold customers'
 * details and are written anew whenever one is opened. Never fails.
 */
export async function removeDocuments(): Promise<void> {
  try {
    const directory = await files.tempDirectory();
    const names = (await files.list(directory)).filter((name) => DOCUMENT.test(name));
    await removeFiles(names.map((name) => ({ path: `${directory}/${name}` })));
  } catch (error) {
    logError(LogPrefix.error, error);
  }
}
