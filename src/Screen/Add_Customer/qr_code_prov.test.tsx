// @vitest-environment happy-dom
import { fireEvent, render, screen } from "@testing-library/react";
import { runInAction, when } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { provisioningPayload, qrCodeSvg } from "../../Constant/qr_code";
import { AuthController } from "../../controllers/authmanager";
import { DeviceController } from "../../controllers/device_controller";
import { navigation } from "../../platform/navigation";
import { put } from "../../platform/registry";
import { platform } from "../../test-support/test_platform";
import { QrCodeProv } from "./qr_code_prov";

/**
 * Made anew before each test, so text, photos and an agreement file set in one test do not reach
 * the next.
 */
let device: DeviceController;
const downloads: string[] = [];
/**
 * The agreement test swaps in a promise's resolve here, which turns the recorded click into
 * something it can await.
 */
let onDownload: () => void = () => {};
const recordDownload = (event: Event) => {
  const target = event.target;
  // The listener hears the clicks on the screen's buttons too; an anchor with a non-empty download
  // name is what counts as a saved file.
  if (target instanceof HTMLAnchorElement && target.download) {
    downloads.push(target.download);
    onDownload();
  }
};

beforeEach(async () => {
  // With no stored session the controller sends the app to the login page; let it settle first.
  put(AuthController, () => new AuthController());
  await when(() => navigation.top?.name === "LoginPage");
  // Registered as made, so its start-up fetches do not run: this screen only reads and resets it.
  device = new DeviceController();
  // Stubbed before put, so the registry finds the stub whenever it calls onInit.
  vi.spyOn(device, "onInit").mockImplementation(() => {});
  put(DeviceController, () => device);
  // Listening in the capture phase on the document hears the click before the anchor's own
  // handlers, which therefore cannot stop it from being recorded.
  document.addEventListener("click", recordDownload, true);
});

afterEach(() => {
  document.removeEventListener("click", recordDownload, true);
  downloads.length = 0;
});

describe("QrCodeProv", () => {
  it("shows the title, the 250 × 250 code of the payload and the two buttons", () => {
    render(<QrCodeProv />);
    expect(screen.getByRole("heading", { name: "Scan QR Code to Provision Device" })).toBeTruthy();
    const code = screen.getByRole("img", { name: "Provisioning QR code" }) as HTMLImageElement;
    expect([code.width, code.height]).toEqual([250, 250]);
    // Removing the data URL prefix and the percent-encoding leaves the SVG text; the comparison
    // needs provisioningPayload to give the same result on both calls.
    expect(decodeURIComponent(code.src.replace(/^data:image\/svg\+xml;charset=utf-8,/, ""))).toBe(
      qrCodeSvg(provisioningPayload(), 250),
    );
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual([
      "Download Agreement",
      "Done",
    ]);
  });

  it.each([
    ["the last check failed", "the package at https://shop.example/a.apk answers 404, not 200"],
    ["the last check passed or had no answer", undefined],
  ])("shows the provisioning line above the code when %s", (_, problem) => {
    runInAction(() => {
      device.provisioning.problem = problem;
    });
    render(<QrCodeProv />);
    const alert = screen.queryByRole("alert");
    if (problem === undefined) {
      expect(alert).toBeNull();
      return;
    }
    expect(alert?.textContent).toBe(`New phones cannot be enrolled right now: ${problem}. Call support.`);
    const code = screen.getByRole("img", { name: "Provisioning QR code" });
    expect(alert?.nextElementSibling).toBe(code);
  });

  it("opens the agreement when there is one, and does nothing without one", async () => {
    render(<QrCodeProv />);
    const button = screen.getByRole("button", { name: "Download Agreement" });

    fireEvent.click(button);
    // Gives promise callbacks already queued by the click a turn before the list is checked.
    await Promise.resolve();
    expect(downloads).toEqual([]);

    const file = await platform.files.writeBytes(
      "/cache/agreement_1766180000123.pdf",
      new Uint8Array([37, 80]),
    );
    runInAction(() => {
      device.agreementFile = file;
    });
    // The executor runs at once, so onDownload is in place before the click; set afterwards, it
    // could miss the download and the await would hang.
    const downloaded = new Promise<void>((resolve) => {
      onDownload = resolve;
    });
    fireEvent.click(button);
    await downloaded;
    expect(downloads).toEqual(["agreement_1766180000123.pdf"]);
  });

  it("Done empties the onboarding and leaves the retailer home as the only screen", async () => {
    device.nameController.setText("Ravi Kumar");
    device.otpCodeController.setText("4821");
    device.setLivePhoto(await platform.files.writeBytes("/cache/live.png", new Uint8Array([1])));
    render(<QrCodeProv />);

    fireEvent.click(screen.getByRole("button", { name: "Done" }));

    // No await is needed: the handler clears the controller and replaces the stack within the
    // click itself.
    expect(device.nameController.text).toBe("");
    expect(device.otpCodeController.text).toBe("");
    expect(device.livePhoto).toBeUndefined();
    // Comparing the whole stack shows that the login page from the set-up is gone as well.
    expect(navigation.stack.map((route) => route.name)).toEqual(["RetailorHomePage"]);
  });
});
