// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scanWeb } from "../platform/barcodeScannerWeb";
import { navigation } from "../platform/navigation";
import { platform } from "../test-support/test_platform";
import { NavigatorHost } from "./navigator_host";

/**
 * The mock below is hoisted above this line. It works because detect is read only when a detector
 * is created, by which time the constant has its value.
 */
const detect = vi.fn<() => Promise<string | undefined>>();
vi.mock("../platform/barcodeScannerDetector", () => ({ createLinearDetector: () => ({ detect }) }));

/**
 * Every fake camera track shares this function, so a call to it means that a camera was released.
 */
const stop = vi.fn();
const getUserMedia = vi.fn();

beforeEach(() => {
  // The property must be configurable, because this runs before each test and redefining a fixed
  // property with a new object would throw.
  Object.defineProperty(globalThis.navigator, "mediaDevices", {
    value: { getUserMedia },
    configurable: true,
  });
  getUserMedia.mockResolvedValue({ getTracks: () => [{ stop }] });
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue();
  vi.spyOn(HTMLMediaElement.prototype, "srcObject", "set").mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, "readyState", "get").mockReturnValue(4);
  // The form lies beneath the scanner, so the stack can show afterwards that closing removed the
  // scanner and nothing else.
  act(() => navigation.replaceAll({ name: "Form", component: () => <p>form</p>, props: {} }));
  render(<NavigatorHost />);
});

// Restoring puts the real media element members back. The resets also drop recorded calls and
// queued answers, which would otherwise leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  detect.mockReset();
  stop.mockReset();
  getUserMedia.mockReset();
});

const options = { cancelText: "Cancel", scanLineColor: "#ff6666" };

/** Opens the page and lets it draw; the scan's promise comes back wrapped so awaiting this does not wait for it. */
async function startScan(): Promise<{ result: Promise<string | undefined> }> {
  // The exclamation mark tells TypeScript that the value is set before use; the act callback
  // assigns it before the function returns.
  let result!: Promise<string | undefined>;
  await act(async () => {
    result = scanWeb(options);
  });
  return { result };
}

describe("web barcode scanning page", () => {
  it("streams the back camera, closes itself with the first barcode read and releases the camera", async () => {
    // The first look finds nothing and the second finds a code, so the page has to keep trying
    // after an empty result.
    detect.mockResolvedValueOnce(undefined).mockResolvedValueOnce("356938035643809");
    const { result } = await startScan();
    expect(screen.getByTestId("scan-line").style.background).toBe("#ff6666");
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: "environment" }, audio: false });
    await expect(result).resolves.toBe("356938035643809");
    expect(navigation.stack.map((route) => route.name)).toEqual(["Form"]);
    // Polled because the camera may be released slightly after the result is delivered.
    await expect.poll(() => stop).toHaveBeenCalled();
  });

  it.each([
    ["its Cancel button", () => fireEvent.click(screen.getByRole("button", { name: "Cancel" }))],
    ["system back", () => navigation.systemBack()],
  ])("resolves with nothing when left through %s", async (_how, leave) => {
    // No barcode is ever found, so leaving the page is the only thing that can end the scan.
    detect.mockResolvedValue(undefined);
    const { result } = await startScan();
    expect(screen.getByRole("dialog", { name: "Barcode scanner" })).toBeTruthy();
    act(() => leave());
    await expect(result).resolves.toBeUndefined();
    expect(navigation.stack.map((route) => route.name)).toEqual(["Form"]);
    await expect.poll(() => stop).toHaveBeenCalled();
  });

  it("closes with nothing and a log line when the camera is refused", async () => {
    // A refusal ends in the same empty result as a cancel; what sets it apart is the log line,
    // made of the error's name and message.
    getUserMedia.mockRejectedValue(new DOMException("Permission denied", "NotAllowedError"));
    const { result } = await startScan();
    await expect(result).resolves.toBeUndefined();
    expect(platform.logs).toEqual(["error NotAllowedError: Permission denied"]);
    expect(navigation.stack.map((route) => route.name)).toEqual(["Form"]);
  });

  it("releases a camera that opens only after the page was cancelled", async () => {
    // The promise's executor runs at once, so grant holds the real resolver by the time the page
    // asks for the camera.
    let grant: (stream: unknown) => void = () => {};
    getUserMedia.mockReturnValue(new Promise((resolve) => (grant = resolve)));
    const { result } = await startScan();
    // The page is left while the camera request is still pending, so there is no stream to stop
    // yet.
    act(() => fireEvent.click(screen.getByRole("button", { name: "Cancel" })));
    await expect(result).resolves.toBeUndefined();
    // The camera opens with no page left to use it, and its track must still be stopped or the
    // device would stay on.
    await act(async () => grant({ getTracks: () => [{ stop }] }));
    expect(stop).toHaveBeenCalled();
  });

  it("a second tap on Cancel does not close the screen below", async () => {
    detect.mockResolvedValue(undefined);
    // An extra screen lies between the form and the scanner, so one close too many would show as a
    // stack holding only "Form".
    act(() => navigation.push({ name: "Step", component: () => <p>step</p>, props: {} }));
    const { result } = await startScan();
    const cancel = screen.getByRole("button", { name: "Cancel" });
    // Both clicks go to the same button element within one act, like a quick double tap before the
    // closing has settled.
    act(() => {
      fireEvent.click(cancel);
      fireEvent.click(cancel);
    });
    await expect(result).resolves.toBeUndefined();
    expect(navigation.stack.map((route) => route.name)).toEqual(["Form", "Step"]);
  });
});
