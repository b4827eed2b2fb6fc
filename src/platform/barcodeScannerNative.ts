import {
  BarcodeFormat,
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState,
} from "@capacitor-mlkit/barcode-scanning";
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

/** The scanner's system module is downloaded on first use; a scan started before it is installed fails. */
async function ensureScannerModule(): Promise<void> {
  const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
  if (available) return;
  let settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
  const installed = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  // The outcome may arrive before the installation call returns; it is awaited below.
  installed.catch(() => undefined);
  const listener = await BarcodeScanner.addListener(
    "googleBarcodeScannerModuleInstallProgress",
    ({ state }) => {
      if (state === GoogleBarcodeScannerModuleInstallState.COMPLETED) settle?.resolve();
      if (
        state === GoogleBarcodeScannerModuleInstallState.FAILED ||
        state === GoogleBarcodeScannerModuleInstallState.CANCELED
      ) {
        settle?.reject(new Error("The barcode scanner module could not be installed"));
      }
    },
  );
  try {
    await BarcodeScanner.installGoogleBarcodeScannerModule();
    await installed;
  } finally {
    await listener.remove();
  }
}

/** The system scanner's own page (one 1-D barcode); its back/close action counts as a cancel. */
export async function scanNative(): Promise<string | undefined> {
  try {
    await ensureScannerModule();
    const { barcodes } = await BarcodeScanner.scan({ formats: ONE_D });
    return barcodes[0]?.rawValue;
  } catch (error) {
    logLine(LogPrefix.error + errorText(error));
    return undefined;
  }
}
