import { Capacitor } from "@capacitor/core";

/**
 * Whether files left in the temporary directory can outlast the page: natively they sit in the app's cache;
 * the web build keeps that directory in memory (files_web.ts), so each page starts with it empty.
 */
export function tempFilesOutlastThePage(): boolean {
  return Capacitor.isNativePlatform();
}
