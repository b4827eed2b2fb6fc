// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthController } from "../../../controllers/authmanager";
import { DistributorController } from "../../../controllers/distributor_controller";
import { type ImagePicker, setImagePicker } from "../../../platform/imagePicker";
import { navigation } from "../../../platform/navigation";
import { noticeBoard } from "../../../platform/notices";
import { put } from "../../../platform/registry";
import { to } from "../../../routes";
import { platform } from "../../../test-support/test_platform";
import { AddRetailer } from "./add_retailer";
import { SetPassword } from "./set_password";

// The session is outside these screens; the controller's fetches are not started.
vi.mock("../../../controllers/authmanager", () => ({ AuthController: class {} }));

let controller: DistributorController;

// The prototype's `onInit` is replaced before an instance exists, so the new controller can only
// meet the empty one. Each test registers a fresh controller and keeps the reference, to read what
// the screens wrote into it.
beforeEach(() => {
  vi.spyOn(DistributorController.prototype, "onInit").mockImplementation(() => {});
  put(AuthController, () => new AuthController());
  controller = put(DistributorController, () => new DistributorController());
  navigation.replaceAll(to("DistributorHomePage"));
});

// Puts the real prototype methods back, so the spies on `onInit` and `addRetailer` and their call
// counts do not reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A string label must match in full, so "Name" does not find "Father Name", nor "Password" find
 * "Confirm Password". The change event sets the whole value at once and is not held to
 * `maxlength`, which is why the limits are checked as attributes.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const click = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
/**
 * In document order, and `[]` when no field is marked.
 */
const fieldMessages = () => screen.queryAllByRole("alert").map((element) => element.textContent);
const notices = () => noticeBoard.notices.map(({ title, message, position }) => [title, message, position]);

describe("AddRetailer", () => {
  // Several fields share a wording, "Please enter Name" three times and "Please enter Required
  // Field" three times, so the whole list is compared: a mark missing or out of order fails even
  // where the text repeats.
  it("marks every checked field but the PAN on an untouched Submit, and stays", () => {
    navigation.push(to("AddRetailer"));
    render(<AddRetailer />);
    click("Submit");
    expect(fieldMessages()).toEqual([
      "Please enter Name",
      "Please enter Mobile Number",
      "Please enter Email",
      "Please enter DOB",
      "Please enter Required Field",
      "Please enter Name",
      "Please enter Name",
      "Please enter Required Field",
      "Please enter Aadhaar Number",
      "Please enter Required Field",
    ]);
    expect(notices()).toEqual([["Error", "Please fill all the fields", "top"]]);
    expect(navigation.top?.name).toBe("AddRetailer");
  });

  it("writes into the controller, asks for capitals in the PAN, and goes on when all pass", () => {
    render(<AddRetailer />);
    type("Name", "Asha Traders");
    type("Phone", "9222222222");
    type("Email", "asha.t@shop.in");
    type("Father Name", "Ravi Kumar");
    type("Mother Name", "Meena Kumar");
    type("Nationaity", "Indian");
    type("Aadhar Card", "123412341234");
    type("Shop Name", "Asha Mobiles");
    type("Pan Card", "abcde1234f");
    // The pickers' fields: their holders are written as the pickers would.
    act(() => {
      controller.dobController.setText("1990-04-01");
      controller.genderController.setText("Female");
    });
    const pan = screen.getByLabelText("Pan Card");
    expect(pan.getAttribute("autocapitalize")).toBe("characters");
    expect(pan.getAttribute("maxlength")).toBe("10");
    expect(screen.getByLabelText("Phone").getAttribute("maxlength")).toBe("10");
    expect(screen.getByLabelText("Alternative Number").getAttribute("maxlength")).toBe("10");
    expect(screen.getByLabelText("Aadhar Card").getAttribute("maxlength")).toBe("12");

    click("Submit");
    // Capitals are only asked of the keyboard through `autocapitalize`; small letters that arrive
    // anyway are refused, not converted.
    expect(fieldMessages()).toEqual(["Enter a valid PAN number"]);

    type("Pan Card", "ABCDE1234F");
    click("Submit");
    expect(fieldMessages()).toEqual([]);
    expect(navigation.top?.name).toBe("SetPassword");
    expect(controller.shopNameController.text).toBe("Asha Mobiles");
    // The address was never filled, and the form still went on: it is not among the checked
    // fields.
    expect(controller.addressController.text).toBe("");
  });
});

describe("SetPassword", () => {
  // Resolves without sending anything, so the tests see just whether the call was made.
  const addRetailer = () => vi.spyOn(DistributorController.prototype, "addRetailer").mockResolvedValue();

  // The rows pin the order of the checks: empty fields, then length, then equality; "short" and
  // "other" differ, yet get the length message. Length counts characters as seen: seven key emojis
  // are 14 UTF-16 units, so `.length` would let them pass. The trailing space in the last row is
  // not trimmed.
  it.each([
    ["", "", "Please fill all the fields"],
    ["asha-pass-1", "", "Please fill all the fields"],
    ["1234567", "1234567", "Password must be a minimum of 8 characters"],
    ["🔑".repeat(7), "🔑".repeat(7), "Password must be a minimum of 8 characters"],
    ["short", "other", "Password must be a minimum of 8 characters"],
    ["asha-pass-1", "asha-pass-1 ", "Password does not match"],
  ])("refuses %j confirmed as %j: %s", (password, confirmation, message) => {
    const sent = addRetailer();
    render(<SetPassword />);
    type("Password", password);
    type("Confirm Password", confirmation);
    click("Submit");
    expect(notices()).toEqual([["Error", message, "top"]]);
    expect(sent).not.toHaveBeenCalled();
  });

  it("sends a password of eight characters as seen, and keeps it, not the confirmation, across visits", () => {
    const sent = addRetailer();
    const first = render(<SetPassword />);
    type("Password", "🔑".repeat(8));
    type("Confirm Password", "🔑".repeat(8));
    click("Submit");
    expect(sent).toHaveBeenCalledTimes(1);
    expect(notices()).toEqual([]);
    expect((screen.getByLabelText("Password") as HTMLInputElement).type).toBe("password");

    // The new mount shows what outlives the screen: the password comes back, the confirmation has
    // to be typed again.
    first.unmount();
    render(<SetPassword />);
    expect((screen.getByLabelText("Password") as HTMLInputElement).value).toBe("🔑".repeat(8));
    expect((screen.getByLabelText("Confirm Password") as HTMLInputElement).value).toBe("");
  });

  it("picks the signature from the gallery within 640×480; a cancel and a failure both keep it", async () => {
    // Each `Once` answer serves one click: a picture, then a failure, then `undefined` for a
    // cancel. The last two must leave `signatureImage` as it was.
    const pick = vi.fn<ImagePicker>();
    setImagePicker(pick);
    const picture = await platform.files.writeBytes("/cache/sign.png", new Uint8Array([0x89, 0x50]));
    render(<SetPassword />);
    expect(screen.getByText("No image selected")).toBeTruthy();

    pick.mockResolvedValueOnce(picture);
    click("Upload: RETAILER SIGNATURE");
    await expect.poll(() => screen.queryByRole("img", { name: "RETAILER SIGNATURE" })).toBeTruthy();
    expect(pick).toHaveBeenLastCalledWith("gallery", { maxWidth: 640, maxHeight: 480 });
    expect(controller.signatureImage).toEqual(picture);

    pick.mockRejectedValueOnce(new Error("User denied access to photos"));
    click("Upload: RETAILER SIGNATURE");
    await expect.poll(() => platform.logs).toEqual(["Error: User denied access to photos"]);
    expect(controller.signatureImage).toEqual(picture);

    pick.mockResolvedValueOnce(undefined);
    click("Upload: RETAILER SIGNATURE");
    // A cancel changes nothing on screen that could be waited for, so the wait is for the picker's
    // third call itself.
    await expect.poll(() => pick).toHaveBeenCalledTimes(3);
    expect(controller.signatureImage).toEqual(picture);
    expect(screen.getByRole("img", { name: "RETAILER SIGNATURE" })).toBeTruthy();
  });

  it("is covered while the controller is busy", () => {
    render(<SetPassword />);
    expect(screen.queryByRole("progressbar")).toBeNull();
    act(() => controller.setLoading(true));
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    act(() => controller.setLoading(false));
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
