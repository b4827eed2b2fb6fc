/*
 * Drives the native scan against a fake plugin that plays the phone's part: module check,
 * installation, progress events and the scan itself. The fake keeps the listener the code
 * registers, so a test can report an installation outcome whenever it likes. `moduleReady` ties
 * the steps together, as a scan succeeds only once the installation has set it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../test-support/test_platform";
import { scanNative } from "./barcodeScannerNative";

/**
 * Hoisted along with the mock below, whose factory needs this object before ordinary constants
 * exist.
 */
const plugin = vi.hoisted(() => ({
  isGoogleBarcodeScannerModuleAvailable: vi.fn(),
  installGoogleBarcodeScannerModule: vi.fn(),
  addListener: vi.fn(),
  scan: vi.fn(),
  progress: undefined as ((event: { state: number }) => void) | undefined,
}));

// Keeps the real enums and replaces only the plugin object, so the state numbers below have to
// match the real ones.
vi.mock("@capacitor-mlkit/barcode-scanning", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  BarcodeScanner: plugin,
}));

const COMPLETED = 4;
const FAILED = 5;
const remove = vi.fn();
let moduleReady = false;

/** The system reports the finished installation after the install call has returned. */
function installLater(): void {
  plugin.installGoogleBarcodeScannerModule.mockImplementation(async () => {
    // The flag is set before the event, because the event is what lets the waiting scan go ahead.
    setTimeout(() => {
      moduleReady = true;
      plugin.progress?.({ state: COMPLETED });
    }, 0);
  });
}

beforeEach(() => {
  plugin.addListener.mockImplementation(
    async (_name: string, listener: (event: { state: number }) => void) => {
      plugin.progress = listener;
      return { remove };
    },
  );
  moduleReady = false;
  // As on a phone: a scan before the module is installed fails.
  plugin.scan.mockImplementation(async () => {
    if (!moduleReady) throw new Error("Barcode scanner module is not installed");
    return { barcodes: [{ rawValue: "356938035643809" }] };
  });
});

afterEach(() => {
  vi.resetAllMocks();
});

describe("native barcode scanning", () => {
  it("scans 1-D formats only, and waits for the system module's installation first", async () => {
    plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false });
    installLater();
    await expect(scanNative()).resolves.toBe("356938035643809");
    const [{ formats }] = plugin.scan.mock.calls[0] as [{ formats: string[] }];
    expect(formats).toContain("CODE_128");
    expect(formats).toContain("EAN_13");
    expect(formats).not.toContain("QR_CODE");
    expect(remove).toHaveBeenCalled();
  });

  it.each([
    ["a failed module installation", () => setTimeout(() => plugin.progress?.({ state: FAILED }))],
    ["a cancelled scan", () => plugin.scan.mockRejectedValue(new Error("scan canceled."))],
  ])("yields nothing and logs after %s", async (_case, arrange) => {
    plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false });
    installLater();
    // The failure timer is queued before the one from the install call, so FAILED settles the wait
    // first and the later COMPLETED changes nothing.
    arrange();
    await expect(scanNative()).resolves.toBeUndefined();
    expect(platform.logs).toHaveLength(1);
    expect(platform.logs[0]).toMatch(/^error Error: /);
  });
});
