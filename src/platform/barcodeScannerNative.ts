import { BarcodeFormat, BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import { errorText, LogPrefix, logLine } from "./log";

const ONE_D = [
  BarcodeFormat.Codabar,
  BarcodeFormat.Code39,
  BarcodeFormat.Code93,
  BarcodeFormat.Code128,
  BarcodeFormat.Ean8,
  BarcodeFormat.Ean13,
  BarcodeFormat.Itf,
  BarcodeFormat.UpcA,
  BarcodeFormat.UpcE,
];

/** The ML Kit scanner's own page; its back/close action counts as a cancel. */
export async function scanNative(): Promise<string | undefined> {
  try {
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (!available) await BarcodeScanner.installGoogleBarcodeScannerModule();
    const { barcodes } = await BarcodeScanner.scan({ formats: ONE_D });
    return barcodes[0]?.rawValue;
  } catch (error) {
    logLine(LogPrefix.error + errorText(error));
    return undefined;
  }
}
