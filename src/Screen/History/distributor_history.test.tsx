// @vitest-environment happy-dom
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost } from "../../app/navigator_host";
import { setHttp } from "../../platform/http";
import { to } from "../../routes";
import { distributorSession, showStack } from "../../test-support/distributor_session";
import { fakeHttp } from "../../test-support/fake_http";

afterEach(() => vi.restoreAllMocks());

describe("DistributorHistory", () => {
  it("shows the progress indicator until the fetch ends, then one tile per entry in order", async () => {
    // happy-dom does no layout, so an element's clientHeight would be 0; the stub gives the
    // virtual list a viewport of 915 pixels to fill.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(915);
    // The resolvers of the requests being held; calling one lets its answer go out.
    const answers: (() => void)[] = [];
    const history = [
      {
        id: 1,
        message: "Sent 200 units",
        type: "sent",
        available_units: "800",
        created_at: "2026-12-20T10:00:00Z",
      },
      { id: 2, type: "added", available_units: "1000", created_at: "2026-12-01T09:00:00Z" },
    ];
    setHttp(
      fakeHttp(async () => {
        // Holds the request open until the test releases it, so the loading state lasts long
        // enough to be checked.
        await new Promise<void>((resolve) => answers.push(resolve));
        return { status: 200, headers: {}, bodyText: JSON.stringify({ data: history }) };
      }),
    );
    const { controller } = await distributorSession();
    showStack(to("DistributorHomePage"), to("DistributorHistory"));
    render(<NavigatorHost />);
    // The screen does not fetch by itself, so the test starts the fetch. It is not awaited, since
    // it cannot end before the answer is released below.
    act(() => void controller.fetchDistributorHistory());
    expect(screen.getByRole("progressbar")).toBeTruthy();

    // The request reaches the fake asynchronously; releasing before its resolver is stored would
    // do nothing and leave the fetch hanging.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    await act(async () => answers[0]?.());
    // textContent joins title, subtitle and date without a gap. The second entry has no message
    // and is of type "added", so it reads "No Message" followed directly by its date.
    const tiles = () => screen.queryAllByRole("listitem").map((tile) => tile.textContent);
    await vi.waitFor(() =>
      expect(tiles()).toEqual(["Sent 200 unitsAvailable Units: 8002026-12-20", "No Message2026-12-01"]),
    );
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
