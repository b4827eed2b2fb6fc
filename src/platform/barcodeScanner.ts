import { Capacitor } from "@capacitor/core";
import { retryingImport } from "./retrying_import";
import { swappable } from "./swappable";

/** How the scanning page looks; it always reads one 1-D barcode and has no flash toggle. */
export interface ScanOptions {
  cancelText: string;
  scanLineColor: string;
}

/**
 * Opens the barcode scanning page and resolves with the scanned text, or undefined when the user left it
 * (Cancel, system back) or the camera could not be used.
 */
export type BarcodeScanner = (options: ScanOptions) => Promise<string | undefined>;

// The scanner code is loaded on the first scan.
const loadNative = retryingImport(() => import("./barcodeScannerNative"));
const loadWeb = retryingImport(() => import("./barcodeScannerWeb"));
const platformScanner: BarcodeScanner = async (options) => {
  if (Capacitor.isNativePlatform()) {
    const { scanNative } = await loadNative();
    return scanNative();
  }
  const { scanWeb } = await loadWeb();
  return scanWeb(options);
};

const installed = swappable(platformScanner);

/** Calls the installed scanner. */
export const scanBarcode = installed.use;

/** Installs another scanner (tests answer with codes of their own); returns the one it replaces. */
export const setBarcodeScanner = installed.install;
