// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { VirtualList } from "./virtual_list";

// Rows of 305 px in the 915 px a list takes before it is measured: three in view, three more below.
const ROW = 305;
const people = (count: number) => Array.from({ length: count }, (_, i) => ({ name: `P${i}` }));

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "Date", "performance", "requestAnimationFrame"],
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function showList(items: { name: string }[]) {
  const view = (shown: { name: string }[]) => (
    <VirtualList
      items={shown}
      rowHeight={ROW}
      recycleRows
      renderItem={(person) => <p>{person.name}</p>}
      renderPlaceholder={(person) => <i>{person.name}</i>}
    />
  );
  const { rerender } = render(view(items));
  const list = document.querySelector<HTMLElement>(".vk-virtual-list") as HTMLElement;
  return { list, show: (shown: { name: string }[]) => rerender(view(shown)) };
}

/** The full drawings shown, in element order. */
const drawn = () =>
  [...document.querySelectorAll<HTMLElement>(".vk-virtual-row:not([data-free]):not(.vk-virtual-light)")].map(
    (row) => row.textContent,
  );
const light = () => [...document.querySelectorAll(".vk-virtual-light")].map((row) => row.textContent);

async function frames(count: number) {
  for (let i = 0; i < count; i++)
    await act(async () => {
      await vi.advanceTimersByTimeAsync(16);
    });
}

async function scrollTo(list: HTMLElement, top: number, afterMs: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(afterMs);
    // No layout here, so no scrolling: the offset is set as the browser would report it.
    Object.defineProperty(list, "scrollTop", { value: top, configurable: true });
    fireEvent.scroll(list);
  });
}

it("draws the rows near the view at once; a removal above moves the cards below without drawing them again", () => {
  const items = people(100);
  const { show } = showList(items);
  expect(drawn()).toEqual(["P0", "P1", "P2", "P3", "P4", "P5"]);
  const kept = screen.getByText("P3");
  show(items.filter((person) => person.name !== "P1"));
  expect(drawn()).toEqual(["P0", "P2", "P3", "P4", "P5", "P6"]);
  expect(screen.getByText("P3")).toBe(kept);
  expect(kept.closest("li")?.style.transform).toBe(`translateY(${2 * ROW}px)`);
});

it("a fling shows the light drawings of the rows in view, then the full rows one by one, in reading order at rest", async () => {
  const { list } = showList(people(10_000));
  // 600,000 px in a frame: far more than a row per frame.
  await scrollTo(list, 600_000, 16);
  expect(light()).toEqual(["P1967", "P1968", "P1969", "P1970"]);
  expect(document.querySelector(".vk-virtual-body")?.getAttribute("data-flying")).toBe("true");

  // At rest the rows in view are drawn in full one per frame over their light drawings, which stay until
  // every row in view is drawn and laid out.
  await frames(9);
  expect(light()).toEqual(["P1967", "P1968", "P1969", "P1970"]);
  const inView = drawn().filter((name) => ["P1967", "P1968", "P1969", "P1970"].includes(name as string));
  expect(inView.length).toBeGreaterThan(0);
  expect(inView.length).toBeLessThan(4);
  await frames(40);
  expect(light()).toEqual([]);
  // Then the rows beyond the view, down to three beyond each edge; all in row order.
  expect(drawn()).toEqual(Array.from({ length: 10 }, (_, i) => `P${1964 + i}`));
  // Every row's elements were reused: the list keeps one set however far it flew.
  expect(document.querySelectorAll(".vk-virtual-row:not(.vk-virtual-light)").length).toBeLessThanOrEqual(10);
});

it("a steady scroll the drawing falls behind shows light rows instead of drawing cards in its steps", async () => {
  let cards = 0;
  render(
    <VirtualList
      items={people(1000)}
      rowHeight={ROW}
      recycleRows
      renderItem={(person) => {
        cards++;
        return <p>{person.name}</p>;
      }}
      renderPlaceholder={(person) => <i>{person.name}</i>}
    />,
  );
  const list = document.querySelector<HTMLElement>(".vk-virtual-list") as HTMLElement;
  await scrollTo(list, 100, 16);
  await frames(10);
  // Just under a row per frame, too slow to fly, on a machine so busy that no work gets done between the
  // steps: the rows drawn ahead run out.
  const before = cards;
  act(() => {
    for (let top = 390; top <= 3000; top += 290) {
      vi.advanceTimersByTime(16);
      Object.defineProperty(list, "scrollTop", { value: top, configurable: true });
      fireEvent.scroll(list);
    }
  });
  expect(cards).toBe(before);
  expect(light()).toEqual(["P9", "P10", "P11", "P12"]);
  await frames(60);
  expect(light()).toEqual([]);
  expect(drawn()).toEqual(expect.arrayContaining(["P9", "P10", "P11", "P12"]));
});

it("a slow scroll draws in full, never the light way", async () => {
  const { list } = showList(people(100));
  for (let top = 100; top <= 1500; top += 100) await scrollTo(list, top, 16);
  expect(light()).toEqual([]);
  expect(drawn()).toContain("P7");
});

it("a steady scroll finds each row it brings into view drawn already, between earlier frames", async () => {
  const { list } = showList(people(100));
  for (let top = 100; top <= 6000; top += 100) {
    const lastInView = Math.ceil((top + 915) / ROW) - 1;
    expect(drawn()).toContain(`P${lastInView}`);
    await scrollTo(list, top, 16);
  }
});
