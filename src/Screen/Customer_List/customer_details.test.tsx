// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceModel } from "../../model/device_model";
import { setFileOpener } from "../../platform/fileOpener";
import type { LocalFile } from "../../platform/files";
import { forgetMediaImages } from "../../platform/mediaImages";
import { noticeBoard } from "../../platform/notices";
import { settings } from "../../settings";
import { CustomerDetails, PDF_MESSAGE_MS } from "./customer_details";

/** What the next generator call does; both generators are stood in for, their own tests cover them. */
const pdf = vi.hoisted(() => ({
  // beforeEach renews made but not next, so a test that presses a PDF button sets next itself.
  next: (): Promise<LocalFile | undefined> => Promise.resolve(undefined),
  made: [] as string[],
}));
// vi.mock is lifted above the imports, which is why pdf comes from vi.hoisted; the mock also
// answers the import() call the screen makes on a button press.
vi.mock("../../utils/userInfoPdf", () => ({
  UserPDFGenerator: class {
    generateAndSavePdf(device: DeviceModel) {
      // The first word tells the two generators apart, and the IMEI shows that the screen handed
      // over its own record.
      pdf.made.push(`summary ${device.IMEI1}`);
      return pdf.next();
    }
  },
}));
vi.mock("../../utils/pdfGenerator", () => ({
  PDFGenerator: class {
    generateAndSavePdf(device: DeviceModel) {
      pdf.made.push(`agreement ${device.IMEI1}`);
      // next is looked up at call time, so a test can replace it after the mock is set up.
      return pdf.next();
    }
  },
}));

let opened: string[];

beforeEach(() => {
  pdf.made = [];
  opened = [];
  setFileOpener(async (file) => {
    opened.push(file.path);
  });
  settings.mediaBaseUrl = "https://media.example/";
  // No photo leaves the test: every one is refused unless a test says otherwise.
  vi.stubGlobal("fetch", async () => new Response(null, { status: 404 }));
});

afterEach(() => {
  forgetMediaImages();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Name, email, agreement date, PAN photo, Aadhaar back and signature are left out to bring up the
 * fallbacks; product_name and device_name differ so that the test can tell which one is shown.
 */
const record = DeviceModel.fromJson({
  IMEI1: "356938035643809",
  phone: "9000000101",
  adhar_number: "123456781234",
  product_name: "Typed name",
  device_name: "Galaxy A15",
  adhar_card_front: "uploads/front.png",
  live_photo: "uploads/live.png",
});

/**
 * The value is the element right after the label; an exact match keeps "Product" from also finding
 * longer texts that contain it.
 */
const row = (label: string) => screen.getByText(label, { exact: true }).nextElementSibling?.textContent;
const tile = (caption: string) => screen.getByText(caption, { exact: true }).nextElementSibling;
const toasts = () =>
  noticeBoard.toasts.map(({ message, position, durationMs }) => ({ message, position, durationMs }));

describe("CustomerDetails", () => {
  it("shows the fallbacks, the service's product name, the masked Aadhaar, and No Image where a picture is missing or fails", async () => {
    // The photos come through the session's own copy; the live photo's address is refused.
    vi.stubGlobal("fetch", async (address: string) =>
      address.endsWith("live.png") ? new Response(null, { status: 403 }) : new Response(new Uint8Array([1])),
    );
    vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:front");
    render(<CustomerDetails device={record} />);
    expect(
      ["Name", "Email", "Mobile", "Aadhar Card", "Product", "Agreement Date"].map((label) => row(label)),
    ).toEqual(["Undefined", "N/A", "9000000101", "XXXX XXXX 1234", "Galaxy A15", "N/A"]);
    // The first eight digits must not appear anywhere on the page, not just in the Aadhaar row.
    expect(document.body.textContent).not.toContain("12345678");
    expect(tile("Aadhaar Card Back")?.textContent).toBe("No Image");
    expect(tile("Pan Card")?.textContent).toBe("No Image");
    const front = await screen.findByRole("img", { name: "Aadhaar Card Front" });
    expect(front.getAttribute("src")).toBe("blob:front");
    // Back, PAN and signature have no path, and the live photo was refused with 403: 3 + 1 = 4.
    expect(screen.getAllByText("No Image")).toHaveLength(4);
    // Stands for bytes that arrived but that the browser cannot draw, which the fetch alone does
    // not reveal.
    fireEvent.error(front);
    expect(tile("Aadhaar Card Front")?.textContent).toBe("No Image");
  });

  it.each([
    ["a file", () => Promise.resolve({ path: "/cache/user_7.pdf" }), "PDF saved to /cache/user_7.pdf", 1],
    ["no file", () => Promise.resolve(undefined), "Failed to save PDF", 0],
    ["an error", () => Promise.reject(new Error("logo missing")), "An error occurred while saving PDF", 0],
  ])("Download Details with %s: spinner, then the 4-second message", async (_, next, message, opens) => {
    // Promises stay real, so act can still flush them while the toast's timeout waits for the test
    // to advance it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let finish = () => {};
    // The generator stays pending until finish is called, which holds the spinner on screen;
    // finish gets its real value when the screen calls next, so the click has to come first.
    pdf.next = () => new Promise<void>((done) => (finish = done)).then(next);
    render(<CustomerDetails device={record} />);
    fireEvent.click(screen.getByRole("button", { name: "Download Details" }));
    await act(async () => {});
    expect(screen.getByRole("progressbar", { name: "Saving PDF" })).toBeTruthy();

    await act(async () => finish());
    expect(pdf.made).toEqual(["summary 356938035643809"]);
    expect(screen.queryByRole("progressbar")).toBeNull();
    // Only the outcome with a file may reach the viewer.
    expect(opened).toHaveLength(opens);
    expect(toasts()).toEqual([{ message, position: "bottom", durationMs: PDF_MESSAGE_MS }]);
    await act(async () => vi.advanceTimersByTimeAsync(PDF_MESSAGE_MS));
    expect(toasts()).toEqual([]);
  });

  it("saves and opens the agreement from the top bar", async () => {
    pdf.next = () => Promise.resolve({ path: "/cache/agreement_9.pdf" });
    render(<CustomerDetails device={record} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Download agreement" })));
    expect(pdf.made).toEqual(["agreement 356938035643809"]);
    expect(opened).toEqual(["/cache/agreement_9.pdf"]);
    expect(toasts().map((t) => t.message)).toEqual(["PDF saved to /cache/agreement_9.pdf"]);
  });
});
