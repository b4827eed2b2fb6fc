import { Capacitor } from "@capacitor/core";

/** How the scanning page looks; it always reads one 1-D barcode and has no flash toggle. */
export interface ScanOptions {
  cancelText: string;
  scanLineColor: string;
}

/**
 * Opens the barcode scanning page and resolves with the scanned text, or undefined when the user left it
 * (Cancel, system back) or the camera could not be used. The scanner code is loaded on the first scan.
 */
export async function scanBarcode(options: ScanOptions): Promise<string | undefined> {
  if (Capacitor.isNativePlatform()) {
    const { scanNative } = await import("./barcodeScannerNative");
    return scanNative();
  }
  const { scanWeb } = await import("./barcodeScannerWeb");
  return scanWeb(options);
}
