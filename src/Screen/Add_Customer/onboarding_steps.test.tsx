// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost } from "../../app/navigator_host";
import { screens } from "../../app/screens";
import { AddCustomerDetails } from "../../controllers/add_customer_details";
import { AuthController } from "../../controllers/authmanager";
import { DeviceController } from "../../controllers/device_controller";
import { Otpcontroller } from "../../controllers/otpcontroller";
import { type BarcodeScanner, setBarcodeScanner } from "../../platform/barcodeScanner";
import { setHttp } from "../../platform/http";
import { type ImagePicker, setImagePicker } from "../../platform/imagePicker";
import { navigation, type RouteInput } from "../../platform/navigation";
import { noticeBoard } from "../../platform/notices";
import { setRandom } from "../../platform/random";
import { find, isRegistered, put } from "../../platform/registry";
import { to } from "../../routes";
import { fakeHttp } from "../../test-support/fake_http";
import { platform } from "../../test-support/test_platform";

// The session and the signature pad's canvas are outside these screens; the camera and the scanner are
// installed per test.
vi.mock("../../controllers/authmanager", () => ({ AuthController: class {} }));
vi.mock("../../platform/signaturePadView", () => ({
  SignaturePadView: () => <canvas aria-label="Signature pad" />,
}));

/**
 * Request URLs in the order they were sent, filled by the fake HTTP below.
 */
const sent: string[] = [];

// Runs before each test in all three groups, and ahead of a group's own setup, so controllers
// created there already meet the fakes.
beforeEach(async () => {
  setHttp(
    fakeHttp(async (request) => {
      sent.push(request.url);
      // An empty success is enough, as the tests look at the requested URL and not at the reply.
      return { status: 200, headers: {}, bodyText: "" };
    }),
  );
  // Every draw is 234: the code is "1234".
  setRandom({ bytes: () => new Uint8Array([0, 0, 0, 234]) });
  // Replaced on the prototype, because the page may create the controller itself; each instance
  // made later then skips its real start-up.
  vi.spyOn(DeviceController.prototype, "onInit").mockImplementation(() => {});
  put(AuthController, () => new AuthController());
  // The steps load with the retailer's screens; fetched here, they draw at once as on a warm phone.
  navigation.installScreens(screens);
  await navigation.fetchScreen("AddCustomerPage");
});

// The array is emptied in place because the fake HTTP closes over it; leftovers would upset the
// check for exactly one request. Restoring the mocks puts the spied prototype methods back.
afterEach(() => {
  sent.length = 0;
  vi.restoreAllMocks();
});

/**
 * The route is set before rendering, so the host's first render already shows the wanted screen.
 */
function open(route: RouteInput): void {
  act(() => navigation.replaceAll(route));
  render(<NavigatorHost />);
}

/**
 * Replaces the whole value in one change event instead of typing key by key, so the maxlength
 * attribute does not cut it. The tests check that attribute separately.
 */
function type(label: string, value: string): void {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

/**
 * The query throws unless exactly one button matches, so each click also asserts that the button
 * is there. A string must match the full name, which keeps similar labels apart.
 */
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole("button", { name }));
/**
 * Messages come back in document order, so comparing with a list checks their sequence as well as
 * their text.
 */
const fieldMessages = () => screen.queryAllByRole("alert").map((element) => element.textContent);
/**
 * Picks out the three properties being compared, so anything else a notice holds cannot break the
 * equality.
 */
const notices = () =>
  noticeBoard.notices.map(({ title, message, position }) => ({ title, message, position }));
const topScreen = () => navigation.top?.name;

/**
 * Fills only what Submit insists on. PAN, alternate number and address stay empty, which shows
 * that they are optional.
 */
function fillCustomer(mobile: string): void {
  type("Name*", "Asha Rao");
  type("Mobile*", mobile);
  type("Email*", "asha.rao@mail-box.in");
  type("Aadhaar Card*", "123456789012");
}

describe("AddCustomerPage", () => {
  it("registers its three controllers and binds the fields to the device controller", () => {
    open(to("AddCustomerPage"));
    type("Name*", "Asha");
    // Read back through the registry, which proves that the typed text reaches the shared
    // controller and not just the input element.
    expect(find(DeviceController).nameController.text).toBe("Asha");
    expect(screen.getByLabelText("Mobile*").getAttribute("maxlength")).toBe("10");
    expect(screen.getByLabelText("Aadhaar Card*").getAttribute("maxlength")).toBe("12");
    expect(screen.getByLabelText("PAN Card").getAttribute("maxlength")).toBe("10");
    expect(screen.getByLabelText("Alternate No.").getAttribute("maxlength")).toBe("10");
  });

  it("shows every failing field's message on Submit, then the notice, and stays", () => {
    open(to("AddCustomerPage"));
    // Both values miss their limit by one: two characters where three are needed, nine digits
    // where ten are.
    type("Name*", "As");
    type("Mobile*", "987654321");
    expect(screen.queryByRole("button", { name: "Verify" })).toBeNull();
    expect(screen.queryByLabelText("Otp*")).toBeNull();
    // Typing invalid text reports nothing by itself; the messages appear when Submit runs the
    // validators.
    expect(fieldMessages()).toEqual([]);

    click("Submit");
    expect(fieldMessages()).toEqual([
      "Name must be at least 3 characters",
      "Mobile number must be 10 digits",
      "Please enter Email",
      "Please enter Aadhaar Number",
    ]);
    // Four failing fields still give a single notice.
    expect(notices()).toEqual([{ title: "Error", message: "Please fill all the fields", position: "top" }]);
    expect(topScreen()).toBe("AddCustomerPage");
  });

  it("sends a code, counts down 30 seconds, and only the code sent to the number now typed passes", async () => {
    // Fake timers must be in place before Verify starts the countdown, or advancing the clock
    // would not move it.
    vi.useFakeTimers();
    open(to("AddCustomerPage"));
    // Ten letters pass this step's mobile check; PAN, alternate number and address may stay empty.
    fillCustomer("abcdefghij");
    expect(screen.getByRole("img", { name: "Code not verified" })).toBeTruthy();

    // All fields are valid now, so Submit gets past the form check and is stopped by the
    // unverified code alone.
    click("Submit");
    expect(fieldMessages()).toEqual([]);
    expect(notices()).toEqual([{ title: "Error", message: "Enter correct otp", position: "top" }]);

    // The right digits come too early: no code has been sent, so there is nothing for them to
    // match.
    type("Otp*", "1234");
    expect(screen.getByRole("img", { name: "Code not verified" })).toBeTruthy();

    click("Verify");
    expect(screen.getByRole("button", { name: "30s" })).toHaveProperty("disabled", true);
    // Lets the pending promises of the send settle before the requests are counted.
    await act(async () => {});
    expect(sent).toHaveLength(1);
    expect(new URL(sent[0] ?? "").searchParams.get("mobile")).toBe("abcdefghij");

    // The field already holds "1234" from the early attempt, and React raises no change for an
    // unchanged value. Typing "123" first makes the second entry a real edit that is checked
    // against the code just sent.
    type("Otp*", "123");
    type("Otp*", "1234");
    expect(screen.getByRole("img", { name: "Code verified" })).toBeTruthy();

    // After thirty seconds the label has reached zero but the button is still locked; it takes one
    // more second, the thirty-first, to bring Verify back.
    act(() => vi.advanceTimersByTime(30_000));
    expect(screen.getByRole("button", { name: "0s" })).toHaveProperty("disabled", true);
    act(() => vi.advanceTimersByTime(1_000));
    expect(screen.getByRole("button", { name: "Verify" })).toHaveProperty("disabled", false);

    click("Submit");
    expect(topScreen()).toBe("ProductsDetails");

    // Back on the step, an edit of the number drops the mark and the code: the old code no longer passes.
    act(() => navigation.back());
    // The step's entry stayed on the stack under the product step, so the fields and the verified
    // mark both survive the trip.
    expect((screen.getByLabelText("Name*") as HTMLInputElement).value).toBe("Asha Rao");
    expect(screen.getByRole("img", { name: "Code verified" })).toBeTruthy();
    // Drops the notice of the first failed Submit, so the comparison below sees only the new one.
    noticeBoard.clear();
    // One letter differs and the length is still ten, so the mobile check passes and only the lost
    // verification can hold Submit back.
    type("Mobile*", "abcdefghik");
    expect(screen.getByRole("img", { name: "Code not verified" })).toBeTruthy();
    type("Otp*", "1234");
    expect(screen.getByRole("img", { name: "Code not verified" })).toBeTruthy();
    click("Submit");
    expect(notices()).toEqual([{ title: "Error", message: "Enter correct otp", position: "top" }]);
    expect(topScreen()).toBe("AddCustomerPage");
  });

  it("leaves no code, flags or countdown behind once the step's route is gone", async () => {
    vi.useFakeTimers();
    open(to("AddCustomerPage"));
    type("Mobile*", "9876543210");
    click("Verify");
    await act(async () => {});
    // Confirms that there is a code to lose, with the countdown still running, before the route is
    // taken away.
    expect(find(Otpcontroller).otp).toBe("1234");
    const first = find(AddCustomerDetails);

    // Replacing the whole stack removes the step's entry, which is what triggers the clean-up in
    // the page's `useStepController`.
    act(() => navigation.replaceAll({ name: "Home", component: () => null, props: {} }));
    expect(isRegistered(Otpcontroller) || isRegistered(AddCustomerDetails)).toBe(false);
    // Being unregistered is not enough: a countdown left running would still show up here as a
    // pending timer.
    expect(vi.getTimerCount()).toBe(0);
    // The device controller outlives the step, so its number is cleared by hand; otherwise the
    // reopened page would start with ten digits already filled in.
    act(() => find(DeviceController).phoneController.clear());

    act(() => navigation.push(to("AddCustomerPage")));
    // A different instance proves that the state was built anew and not merely reset.
    expect(find(AddCustomerDetails)).not.toBe(first);
    expect(find(Otpcontroller).otp).toBeUndefined();
    expect(screen.queryByRole("button", { name: "Verify" })).toBeNull();
    expect(screen.queryByLabelText("Otp*")).toBeNull();
  });

  it("opened again with a complete number from an abandoned onboarding, shows the phone icon until an edit", () => {
    // Registered before the page opens, so the page takes over this controller with its number.
    // Setting the text directly bypasses the field's change handler, which is why no Verify button
    // is offered.
    put(DeviceController, () => new DeviceController()).phoneController.setText("9876543210");
    open(to("AddCustomerPage"));
    expect((screen.getByLabelText("Mobile*") as HTMLInputElement).value).toBe("9876543210");
    expect(screen.queryByRole("button", { name: "Verify" })).toBeNull();
    expect(screen.queryByLabelText("Otp*")).toBeNull();
  });
});

describe("ProductsDetails", () => {
  // Listed in the order of the form, because the same list serves as the expected order of the
  // messages.
  const labels = [
    "Product Name",
    "IMEI 1",
    "IMEI 2",
    "Loan Amount",
    "Monthly Installment",
    "Rate of Interest %",
    "Agreement Date",
    "Total Installment",
    "Down Payment",
    "Billing Invoice No.",
  ];

  beforeEach(() => {
    // The product step asks for the controller without supplying a way to create it, so one has to
    // be registered beforehand.
    put(DeviceController, () => new DeviceController());
  });

  it("requires all ten inputs, names the missing one, and pushes the documents step when complete", () => {
    open(to("ProductsDetails"));
    click("Submit");
    expect(fieldMessages()).toEqual(labels.map((label) => `Please enter ${label}`));

    // Skips the fields that "12" cannot fill properly: the IMEIs need a valid number, and the date
    // field is read-only, so its text is set through the controller below.
    for (const label of labels)
      if (!label.startsWith("IMEI") && label !== "Agreement Date") type(label, "12");
    type("IMEI 1", "356938035643817");
    act(() => find(DeviceController).agreementDateController.setText("2026-12-19"));
    click("Submit");
    expect(fieldMessages()).toEqual(["Please enter IMEI 2"]);

    // The last digit is wrong on purpose. By the Luhn rule the first fourteen digits add up to 61,
    // so the check digit has to be 9, as in the corrected number further down.
    type("IMEI 2", "356938035643808");
    click("Submit");
    expect(fieldMessages()).toEqual(["Check the IMEI: its last digit does not match"]);
    expect(topScreen()).toBe("ProductsDetails");
    expect(topScreen()).toBe("ProductsDetails");
    // Unlike the customer step, this one raises no notice on a failed Submit; the messages at the
    // fields are all the user gets.
    expect(notices()).toEqual([]);

    type("IMEI 2", "356938035643809");
    click("Submit");
    expect(topScreen()).toBe("UploadDocuments");
  });

  it("opens the keyboard each field asks for and refuses typing past 15 IMEI digits", () => {
    open(to("ProductsDetails"));
    // The input mode decides which on-screen keyboard a phone opens; "none" keeps it shut for the
    // read-only date.
    const inputMode = (label: string) => screen.getByLabelText(label).getAttribute("inputmode");
    expect(labels.map((label) => [label, inputMode(label)])).toEqual([
      ["Product Name", "text"],
      ["IMEI 1", "numeric"],
      ["IMEI 2", "numeric"],
      ["Loan Amount", "numeric"],
      ["Monthly Installment", "text"],
      ["Rate of Interest %", "numeric"],
      ["Agreement Date", "none"],
      ["Total Installment", "numeric"],
      ["Down Payment", "numeric"],
      ["Billing Invoice No.", "text"],
    ]);
    expect(screen.getByLabelText("IMEI 1").getAttribute("maxlength")).toBe("15");
    expect(screen.getByLabelText("Agreement Date").hasAttribute("readonly")).toBe(true);
  });

  it("writes a scanned text in full, and leaves the field alone when the scanner closes without one", async () => {
    const scan = vi.fn<BarcodeScanner>();
    setBarcodeScanner(scan);
    open(to("ProductsDetails"));
    type("IMEI 2", "111");

    // Twenty characters, five over the typing limit: the scan is written through the text holder,
    // where maxlength has no say.
    scan.mockResolvedValueOnce("35693803564380912345");
    click("Scan IMEI 1");
    await expect
      .poll(() => (screen.getByLabelText("IMEI 1") as HTMLInputElement).value)
      .toBe("35693803564380912345");
    expect(scan).toHaveBeenLastCalledWith({ cancelText: "Cancel", scanLineColor: "#ff6666" });

    scan.mockResolvedValueOnce(undefined);
    click("Scan IMEI 2");
    // Gives the scan's continuation time to run; checked at once, an unchanged field would prove
    // nothing.
    await act(async () => {});
    expect(find(DeviceController).imei2Controller.text).toBe("111");
  });

  it("covers the step while the controller is busy", () => {
    open(to("ProductsDetails"));
    expect(screen.queryByRole("progressbar")).toBeNull();
    // `runInAction` makes the change a proper MobX action, and `act` flushes the re-render it
    // causes before the next check.
    act(() => runInAction(() => (find(DeviceController).isLoading = true)));
    expect(screen.getByRole("progressbar")).toBeTruthy();
    act(() => runInAction(() => (find(DeviceController).isLoading = false)));
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});

describe("UploadDocuments", () => {
  beforeEach(() => {
    put(DeviceController, () => new DeviceController());
  });

  // Climbs from the photo button to its slot and limits queries to that part, so a photo shown
  // under the wrong label would be noticed. The exact name keeps "Aadhar Card" apart from "Aadhar
  // Card Back".
  const slot = (label: string) => {
    const button = screen.getByRole("button", { name: `Take photo: ${label}` });
    return within(button.closest(".upload-slot") as HTMLElement);
  };

  it("shows a photo under its own slot; a cancelled retake and a failing camera both keep it", async () => {
    const take = vi.fn<ImagePicker>();
    setImagePicker(take);
    const photo = await platform.files.writeBytes("/cache/front.jpg", new Uint8Array([0xff, 0xd8, 0xff]));
    open(to("UploadDocuments"));
    expect(screen.getAllByText("No image selected")).toHaveLength(4);

    take.mockResolvedValueOnce(photo);
    click("Take photo: Aadhar Card");
    await expect.poll(() => slot("Aadhar Card").queryByRole("img", { name: "Aadhar Card" })).toBeTruthy();
    expect(take).toHaveBeenLastCalledWith("camera", { maxWidth: 1600, maxHeight: 1600, quality: 0.8 });
    expect(find(DeviceController).adharFrontImage).toEqual(photo);
    // One of the four placeholders has given way to the photo; the other slots are untouched.
    expect(screen.getAllByText("No image selected")).toHaveLength(3);
    expect(slot("Aadhar Card Back").getByText("No image selected")).toBeTruthy();

    take.mockRejectedValueOnce(new Error("User denied access to camera"));
    click("Take photo: Aadhar Card");
    // The failure is only logged, so the log is the sign that the rejected promise has been dealt
    // with.
    await expect.poll(() => platform.logs).toEqual(["Error: User denied access to camera"]);
    expect(find(DeviceController).adharFrontImage).toEqual(photo);

    take.mockResolvedValueOnce(undefined);
    click("Take photo: Aadhar Card");
    // A cancelled retake changes nothing on screen that could be waited for, so the third call of
    // the picker is awaited instead.
    await expect.poll(() => take).toHaveBeenCalledTimes(3);
    expect(find(DeviceController).adharFrontImage).toEqual(photo);
    expect(slot("Aadhar Card").getByRole("img", { name: "Aadhar Card" })).toBeTruthy();
  });

  it("covers the step while busy, and says the agreement is being prepared once the service has answered", () => {
    open(to("UploadDocuments"));
    const device = find(DeviceController);
    act(() => device.setLoading(true));
    expect(screen.getByRole("progressbar", { name: "Loading" }).textContent).toBe("");
    // Loading is still on, so the overlay stays up under the same accessible name and only its
    // text changes.
    act(() => runInAction(() => (device.preparingAgreement = true)));
    expect(screen.getByRole("progressbar", { name: "Loading" }).textContent).toBe("Preparing the agreement…");
  });

  it("toasts and starts the upload on every Submit, without a check of its own", () => {
    // Replaced by a resolved stub so that no real upload starts; only the number of calls matters.
    const onboard = vi.spyOn(DeviceController.prototype, "onboardDevice").mockResolvedValue();
    open(to("UploadDocuments"));
    expect(screen.getByRole("heading").textContent).toBe("Products Details");
    click("Submit");
    click("Submit");
    expect(onboard).toHaveBeenCalledTimes(2);
    // Two presses leave two equal toasts: they are neither merged nor held back, even though no
    // photo has been taken.
    expect(noticeBoard.toasts.map((toast) => [toast.message, toast.position])).toEqual([
      ["Click Submit", "top"],
      ["Click Submit", "top"],
    ]);
  });
});
