/*
 * Checks how the provisioning warning follows the service's answers, using a fake transport that
 * plays a scripted list. Each check takes the next answer, and a missing one becomes a connection
 * error. A readable failure sets the problem, a pass clears it, and anything else leaves the
 * earlier state alone.
 */
import { describe, expect, it } from "vitest";
import { type HttpResponse, setHttp } from "../platform/http";
import { fakeHttp } from "../test-support/fake_http";
import { ProvisioningStatus } from "./provisioning_status";

/**
 * Takes any value for the problems, so malformed lists can be sent too.
 */
const failed = (problems: unknown) =>
  JSON.stringify({ ok: false, problems, checkedAt: "2026-12-21T08:00:00Z" });
const passed = JSON.stringify({ ok: true, problems: [], checkedAt: "2026-12-21T08:00:00Z" });

/** A status whose checks get `answers` in turn (undefined: no answer arrives). */
function statusAnswering(answers: (HttpResponse | undefined)[]) {
  const urls: string[] = [];
  const tokens: (string | undefined)[] = [];
  // The transport is shared by the whole module, so the latest call of this helper decides which
  // answers every status gets.
  setHttp(
    fakeHttp(async (request) => {
      urls.push(request.url);
      tokens.push(request.headers?.Authorization);
      const answer = answers.shift();
      if (!answer) throw new Error("connection refused");
      return answer;
    }),
  );
  return { status: new ProvisioningStatus(() => "tok"), urls, tokens };
}

const ok200 = (bodyText: string): HttpResponse => ({ status: 200, headers: {}, bodyText });

describe("ProvisioningStatus", () => {
  it("asks the service with the retailer's token and words the first problem as the red line", async () => {
    const { status, urls, tokens } = statusAnswering([
      ok200(failed(["the package answers 404, not 200", "more"])),
    ]);
    await status.check();
    // Only the end of the path is matched, leaving the configured host open.
    expect(urls).toEqual([expect.stringMatching(/\/api\/provisioning-check$/)]);
    expect(tokens).toEqual(["Bearer tok"]);
    expect(status.warning).toBe(
      "New phones cannot be enrolled right now: the package answers 404, not 200. Call support.",
    );
  });

  it.each([
    ["no answer", undefined],
    ["a refusal", { status: 401, headers: {}, bodyText: '{"message":"Unknown token"}' }],
    ["a body that is not JSON", ok200("<html>")],
    ["a failure without problems", ok200(failed([]))],
    ["problems that are not texts", ok200(failed([42]))],
  ])("keeps what it knew after %s", async (_, second) => {
    // The first answer sets a known problem and the second must not disturb it: a 401 returns
    // before parsing, "<html>" throws inside the parse, and [] or [42] offers no text as first
    // problem.
    const { status } = statusAnswering([ok200(failed(["the first"])), second]);
    await status.check();
    await status.check();
    expect(status.problem).toBe("the first");

    // The same answer given to a status that knows nothing must not raise a warning either.
    const fresh = statusAnswering([second]).status;
    await fresh.check();
    expect(fresh.warning).toBeUndefined();
  });

  it("a passing check takes the line away", async () => {
    const { status } = statusAnswering([ok200(failed(["the first"])), ok200(passed)]);
    await status.check();
    await status.check();
    expect(status.warning).toBeUndefined();
  });
});
