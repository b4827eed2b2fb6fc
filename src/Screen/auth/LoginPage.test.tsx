// @vitest-environment happy-dom
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { AuthController } from "../../controllers/authmanager";
import { type HttpRequest, type HttpResponse, setHttp } from "../../platform/http";
import { noticeBoard } from "../../platform/notices";
import { put } from "../../platform/registry";
import { fakeHttp } from "../../test-support/fake_http";
import { platform } from "../../test-support/test_platform";
import { LoginPage } from "./LoginPage";

/** The sheet and a catalogue load lazily; a busy machine may take a while to hand them over. */
const LAZY = { timeout: 10_000 };

/** A transport that records what the page sends and answers when the test says so. */
function heldTransport() {
  // Requests are kept in the order they were sent, so a test can check both what went out and that
  // nothing did.
  const sent: HttpRequest[] = [];
  // Does nothing until a request arrives. Each new request puts its own resolver here, so an
  // answer goes to the latest one.
  let answer: (response: HttpResponse) => void = () => {};
  const transport = fakeHttp((request) => {
    sent.push(request);
    // The promise stays pending until the test answers, which holds the page in its signing-in
    // state long enough to be inspected.
    return new Promise((resolve) => {
      answer = resolve;
    });
  });
  // The wrapper looks up the resolver when it is called, not when the transport is built;
  // returning the inner function directly would hand out the initial one that does nothing. The
  // async act lets the updates that follow the response finish before the test goes on.
  return { sent, transport, answer: (response: HttpResponse) => act(async () => answer(response)) };
}

let net: ReturnType<typeof heldTransport>;

// A new transport for each test starts with an empty list of requests, and it is in place before
// the page renders.
beforeEach(() => {
  net = heldTransport();
  setHttp(net.transport);
});

/**
 * The controller is registered before rendering so that the page and the test share one instance.
 */
function renderPage() {
  const auth = put(AuthController, () => new AuthController());
  render(<LoginPage />);
  return { auth, user: userEvent.setup() };
}

/**
 * These look the element up on each call. The form is removed while signing in, so an element kept
 * from before would no longer be the one on the page.
 */
const phone = () => screen.getByPlaceholderText("Phone No.") as HTMLInputElement;
const password = () => screen.getByPlaceholderText("Password") as HTMLInputElement;
const logIn = () => screen.getByRole("button", { name: "Log In" });
/**
 * A JSON body is unwrapped to its plain value for comparison; another kind of body comes back
 * whole, and a missing request gives undefined.
 */
const sentBody = (request: HttpRequest | undefined) =>
  request?.body?.kind === "json" ? request.body.value : request?.body;

describe("LoginPage", () => {
  it("checks only on Log In, shows both empty-field messages together and sends nothing", async () => {
    const { user } = renderPage();
    // Two digits are already invalid, yet no message may appear before Log In is pressed.
    await user.type(phone(), "12");
    expect(screen.queryByText("Please enter a valid 10-digit Mobile Number")).toBeNull();
    // The field is emptied so that the press meets the empty-field message rather than the one for
    // a malformed number.
    await user.clear(phone());
    await user.click(logIn());
    expect(screen.getByText("Please enter your Mobile Number")).toBeTruthy();
    expect(screen.getByText("Please enter your password")).toBeTruthy();
    expect(net.sent).toEqual([]);
  });

  // Each row breaks one field only. "98765 4321" is ten characters long, so it fits the length
  // limit and fails on the space; "short" has five characters where eight are needed.
  it.each([
    ["98765 4321", "password1", "Please enter a valid 10-digit Mobile Number"],
    ["9876543210", "short", "Password must be a minimum of 8 characters"],
  ])("phone %j with password %j fails with %j", async (typedPhone, typedPassword, message) => {
    const { user } = renderPage();
    await user.type(phone(), typedPhone);
    await user.type(password(), typedPassword);
    await user.click(logIn());
    expect(screen.getByText(message)).toBeTruthy();
    expect(net.sent).toEqual([]);
  });

  it("refuses an eleventh character and counts what is typed", async () => {
    const { user } = renderPage();
    expect(screen.getByText("0/10")).toBeTruthy();
    await user.type(phone(), "98765");
    expect(screen.getByText("5/10")).toBeTruthy();
    // Five characters are already there and six more are typed, so the last one, 9, is dropped:
    // 98765 and 43210 remain.
    await user.type(phone(), "432109");
    expect(phone().value).toBe("9876543210");
    expect(screen.getByText("10/10")).toBeTruthy();
  });

  it("the eye button shows and hides the password", async () => {
    const { user } = renderPage();
    expect(password().type).toBe("password");
    await user.click(screen.getByRole("button", { name: "Show password" }));
    expect(password().type).toBe("text");
    await user.click(screen.getByRole("button", { name: "Hide password" }));
    expect(password().type).toBe("password");
  });

  it("with no role picked sends trimmed values to the distributor endpoint", async () => {
    const { auth, user } = renderPage();
    const radios = screen.getAllByRole("radio") as HTMLInputElement[];
    // The starting role matches neither radio's value, so neither is checked.
    expect(radios.map((radio) => radio.checked)).toEqual([false, false]);
    await user.type(phone(), "9876543210");
    // Eight spaces satisfy the length check, which sees the text as typed. Trimming then leaves an
    // empty string, which is why the body below carries an empty password.
    await user.type(password(), "        ");
    await user.click(logIn());
    // Only the last path segment is compared, so the test does not depend on the service's base
    // address. The array also proves that exactly one request was sent.
    expect(net.sent.map((request) => request.url.split("/").pop())).toEqual(["distributor-login"]);
    expect(sentBody(net.sent[0])).toEqual({ phone: "9876543210", password: "" });
    expect(auth.userRole).toBe("notdefined");
  });

  it("while signing in shows only a progress indicator, then the form as it was", async () => {
    const { auth, user } = renderPage();
    await user.click(screen.getByRole("radio", { name: "Retailer" }));
    expect(auth.userRole).toBe("retailer");
    await user.type(phone(), "9876543210");
    await user.type(password(), "secret123");
    await user.click(logIn());
    expect(net.sent.map((request) => request.url.split("/").pop())).toEqual(["retailer-login"]);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The form is taken off the page while the request is pending, not merely covered by the
    // indicator.
    expect(screen.queryByRole("button", { name: "Log In" })).toBeNull();
    expect(screen.queryByPlaceholderText("Phone No.")).toBeNull();

    // The refusal ends the pending request, and the form has to return with nothing lost.
    await net.answer({ status: 401, headers: {}, bodyText: '{"message":"Wrong password"}' });
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The typed text survives because the page holds it in its own state, while the fields that
    // display it were removed and created again.
    expect(phone().value).toBe("9876543210");
    expect(password().value).toBe("secret123");
    expect((screen.getByRole("radio", { name: "Retailer" }) as HTMLInputElement).checked).toBe(true);
    expect(noticeBoard.notices.map((n) => `${n.title}: ${n.message}`)).toEqual(["Error: Wrong password"]);
  });

  it("switches to the language picked from its button, keeps what was typed, and keeps the choice", async () => {
    const { user } = renderPage();
    await user.type(phone(), "98765");
    await user.click(screen.getByRole("button", { name: "Language: English" }));
    // The sheet's code arrives after the click, so it is awaited with the longer timeout.
    const sheet = await screen.findByRole("dialog", { name: "Choose language" }, LAZY);
    expect([...sheet.querySelectorAll("button")].map((entry) => entry.textContent)).toEqual([
      "English",
      "हिन्दी",
      "বাংলা",
      "मराठी",
      "தமிழ்",
      "తెలుగు",
    ]);
    await user.click(screen.getByRole("button", { name: "हिन्दी" }));
    expect(await screen.findByRole("heading", { name: "लॉग इन" }, LAZY)).toBeTruthy();
    // Finding the field by its Hindi placeholder shows that the form was redrawn, and its value
    // shows that the typed digits outlived the switch.
    expect((screen.getByPlaceholderText("फ़ोन नंबर") as HTMLInputElement).value).toBe("98765");
    await user.click(screen.getByRole("button", { name: "लॉग इन करें" }));
    // Five digits are too few, so pressing the button brings up a validation message, which must
    // also come from the Hindi catalogue.
    expect(screen.getByText("सही 10 अंकों का मोबाइल नंबर डालें")).toBeTruthy();
    // The preference stores the short code "hi", while the document element carries the full tag
    // "hi-IN".
    expect(await platform.preferences.getString("appLanguage")).toBe("hi");
    expect(document.documentElement.lang).toBe("hi-IN");
    expect(net.sent).toEqual([]);
  });
});
