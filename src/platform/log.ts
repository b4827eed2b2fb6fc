import { swappable } from "./swappable";

/** Where the app's plain text log lines go. */
export interface LogSink {
  line(text: string): void;
}

/** The app's fixed log prefixes; each is followed by the error's text or a value. */
export const LogPrefix = {
  login: "Error during login: ",
  history: "Error during fetching history: ",
  deviceUpload: "Error during device upload: ",
  images: "Error fetching images: ",
  savePdf: "Error saving PDF: ",
  pdfSaved: "PDF saved in Downloads: ",
  openPdf: "Error opening PDF: ",
  openFileResult: "OpenFile result: ",
  updated: "Data updated successfuly",
  error: "error ",
  updateFailed: "Error occured ",
} as const;

const consoleSink: LogSink = {
  line(text) {
    console.log(text);
  },
};

const installed = swappable(consoleSink);

/** Installs another sink (tests record lines); returns the one it replaces. */
export const setLogSink = installed.install;

/** Writes one line. Callers never pass tokens, passwords or one-time codes. */
export function logLine(text: string): void {
  installed.use.line(text);
}

/** The text of a caught value, as it goes after a prefix. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** Writes `prefix` followed by the error's text. */
export function logError(prefix: string, error: unknown): void {
  logLine(prefix + errorText(error));
}
