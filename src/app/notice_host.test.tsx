// @vitest-environment happy-dom
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { showError, showNotice, showToast } from "../platform/notices";
import { NoticeHost } from "./notice_host";

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("NoticeHost", () => {
  it("shows each notice with its title above its message, in its colours and corner, until its time is up", () => {
    // Installed before anything is shown, so that the timers started for the notices run on the
    // fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { container } = render(<NoticeHost />);
    act(() => {
      showError("Wrong password");
      showNotice({ title: "Note", message: "Plain", position: "top" });
      showToast({ message: "Press again", durationMs: 1000 });
    });

    // "Plain" comes first although it was shown second, because the top stack is drawn before the
    // bottom one.
    const [plain, error] = screen.getAllByTestId("notice");
    expect([...(error?.children ?? [])].map((part) => part.textContent)).toEqual(["Error", "Wrong password"]);
    expect(error?.getAttribute("style")).toContain("background: #F44336");
    expect(error?.closest(".notice-stack")?.classList.contains("bottom")).toBe(true);
    // A notice without colours gets an empty style object, for which React writes no style
    // attribute.
    expect(plain?.getAttribute("style")).toBeNull();
    expect(plain?.closest(".notice-stack")?.classList.contains("top")).toBe(true);
    expect(screen.getByTestId("toast").textContent).toBe("Press again");

    advance(1000);
    expect(screen.queryByTestId("toast")).toBeNull();
    // 1000 + 1999 = 2999 ms still leaves both notices up; the next millisecond reaches 3000 and
    // empties the host.
    advance(1999);
    expect(screen.getAllByTestId("notice")).toHaveLength(2);
    advance(1);
    expect(container.textContent).toBe("");
  });
});
