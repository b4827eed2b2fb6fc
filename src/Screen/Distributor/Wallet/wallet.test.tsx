// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost } from "../../../app/navigator_host";
import type { RetailerModel } from "../../../model/retailer_model";
import { setHttp } from "../../../platform/http";
import { to } from "../../../routes";
import {
  distributorSession,
  retailer,
  showStack,
  stackNames,
} from "../../../test-support/distributor_session";
import { fakeHttp } from "../../../test-support/fake_http";

afterEach(() => vi.restoreAllMocks());

/** The transfers sent, by body; each waits until the test answers it. */
async function openWallet(fields: Partial<RetailerModel> = { retailer_id: "RT-9", name: "Asha Rao" }) {
  // Bodies and answers grow together: `answers[0]` answers the request whose body is `bodies[0]`.
  const bodies: unknown[] = [];
  const answers: ((status: number, body: string) => void)[] = [];
  setHttp(
    fakeHttp(async (request) => {
      // The balance and history requests are answered at once and not recorded. Everything else
      // counts as a transfer, so an unexpected request would show up in `bodies` and fail the
      // tests that expect none.
      if (request.url.endsWith("get-data-of-screen")) return { status: 200, headers: {}, bodyText: "800" };
      if (request.url.endsWith("get-all-distributor-history"))
        return { status: 200, headers: {}, bodyText: '{"data":[]}' };
      bodies.push(request.body);
      return new Promise((resolve) => {
        // Hands the resolver to the test, which can then look at the screen while the transfer is
        // still open.
        answers.push((status, bodyText) => resolve({ status, headers: {}, bodyText }));
      });
    }),
  );
  const record = retailer(fields);
  const { controller } = await distributorSession([record]);
  // The balance is observable state, so it is set inside an action. 1000 differs from the 800 the
  // fake service reports, so the old and the new balance can be told apart.
  runInAction(() => {
    controller.walletBalance = 1000;
  });
  showStack(to("DistributorHomePage"), to("RetailerList"), to("Wallet", { retailer: record }));
  render(<NavigatorHost />);
  return { bodies, answers };
}

/** The screen on top; the ones below stay mounted, hidden. */
const top = () => within(document.querySelector<HTMLElement>("section.screen:not([hidden])") as HTMLElement);
/**
 * A function, not a stored element, so each use reads the input that is on the page at that
 * moment.
 */
const amount = () => screen.getByRole("textbox", { name: "Enter Amount" }) as HTMLInputElement;
const addMoney = () => fireEvent.click(screen.getByRole("button", { name: "Add Money" }));

describe("Wallet", () => {
  it("shows the retailer and the balance; a quick amount replaces the typed one", async () => {
    await openWallet();
    expect(screen.getByText("Asha Rao")).toBeTruthy();
    expect(screen.getByText("RT-9")).toBeTruthy();
    expect(top().getByText("1000")).toBeTruthy();
    fireEvent.change(amount(), { target: { value: "55" } });
    fireEvent.click(screen.getByRole("button", { name: "300" }));
    // The typed 55 is gone: the button sets the whole text and does not add to it.
    expect(amount().value).toBe("300");
  });

  it("200 then Add Money sends 200 to the retailer under a busy layer, then the new balance on a new home", async () => {
    const { bodies, answers } = await openWallet();
    fireEvent.click(screen.getByRole("button", { name: "200" }));
    addMoney();
    await vi.waitFor(() => expect(bodies).toHaveLength(1));
    // The typed text "200" is sent as the number 200.
    expect(bodies[0]).toEqual({ kind: "json", value: { retailer_id: "RT-9", money: 200 } });
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();

    // Answering inside act lets React apply the updates that follow before the next check.
    await act(async () => answers[0]?.(200, '{"message":"Sent"}'));
    await vi.waitFor(() =>
      expect(stackNames()).toEqual(["DistributorHomePage", "RetailerList", "DistributorHomePage"]),
    );
    // Searches the top screen only, because the first home is still mounted lower in the stack and
    // could show the balance as well.
    expect(top().getByText("800")).toBeTruthy();
  });

  it("a second activation while the transfer runs sends nothing more", async () => {
    const { bodies, answers } = await openWallet();
    fireEvent.click(screen.getByRole("button", { name: "200" }));
    // Two activations before the request is seen, then a third while it is open, cover both
    // moments at which a double transfer could start.
    addMoney();
    addMoney();
    await vi.waitFor(() => expect(bodies).toHaveLength(1));
    addMoney();
    // An empty async act gives pending work a chance to run, so a wrongly started second request
    // would be seen.
    await act(async () => {});
    expect(bodies).toHaveLength(1);
    // Ends the open transfer, so that it is not left waiting when the test is over.
    await act(async () => answers[0]?.(200, '{"message":"Sent"}'));
  });

  it("shows the retailer's units, and what it will have once the typed amount arrives", async () => {
    await openWallet({ retailer_id: "RT-9", name: "Sunil", company_name: "Sunil Traders", units: "40" });
    expect(screen.getByText("40")).toBeTruthy();
    // The amount is still empty, which is not a number, so there is no sum to show.
    expect(screen.queryByText(/will have/)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "200" }));
    // 40 units held plus 200 typed gives 240. The line uses the shop name, not the retailer's name
    // "Sunil".
    expect(screen.getByText("Sunil Traders will have 240 units")).toBeTruthy();
    // An amount must be above zero for the line to appear, so -5 removes it instead of showing 35.
    fireEvent.change(amount(), { target: { value: "-5" } });
    expect(screen.queryByText(/will have/)).toBeNull();
  });

  it("a refusal keeps the screen and the amount", async () => {
    const { answers } = await openWallet();
    // More than the balance of 1000, yet the request goes out: the screen does not compare the two
    // and leaves the decision to the service.
    fireEvent.change(amount(), { target: { value: "5000" } });
    addMoney();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    await act(async () => answers[0]?.(422, '{"message":"Not enough units"}'));
    // Only a successful transfer leaves the screen; here the amount stays, ready to be corrected.
    expect(stackNames()).toEqual(["DistributorHomePage", "RetailerList", "Wallet"]);
    expect(amount().value).toBe("5000");
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // "12.5" and "1e3" are numbers to JavaScript but not plain decimal integers, so they stop at the
  // same early return as empty text and words, before the controller is called and the busy layer
  // can show.
  it.each([[""], ["12.5"], ["ten"], ["1e3"]])(
    "the amount %j sends nothing and shows nothing",
    async (typed) => {
      const { bodies } = await openWallet();
      fireEvent.change(amount(), { target: { value: typed } });
      addMoney();
      await act(async () => {});
      expect(bodies).toEqual([]);
      expect(screen.queryByRole("progressbar")).toBeNull();
    },
  );

  it("a retailer without a retailer ID cannot be sent units", async () => {
    // The key is given as undefined explicitly, to stand in place of an ID the helper might fill
    // in.
    const { bodies } = await openWallet({ retailer_id: undefined as unknown as string, name: "No Id" });
    // Neither an ID nor units.
    expect(screen.getAllByText("NA")).toHaveLength(2);
    // A valid amount, so the absent ID is the only thing that stops the transfer.
    fireEvent.click(screen.getByRole("button", { name: "100" }));
    addMoney();
    await act(async () => {});
    expect(bodies).toEqual([]);
  });
});
