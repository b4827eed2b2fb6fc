import { type Key, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { clock, type TimerHandle } from "../platform/clock";
import { watchHeight } from "../platform/element_size";
import { type BetweenFrames, betweenFrames, type Piece } from "../platform/slices";
import {
  around,
  assignSlots,
  clip,
  drawnAfterMove,
  drawnNext,
  type Rows,
  rowsInView,
  sameRows,
  within,
} from "./fixed_rows";
import { FIRST_RECT, keyOf, ListBox, Row, type VirtualListProps } from "./virtual_list_parts";

/** One frame at 60 Hz: a list moving a row or more per frame is flying past. */
const FRAME_MS = 1000 / 60;
/** A list that has not moved for this long is at rest: its rows are drawn in full and put in reading order. */
const REST_MS = 120;

interface Motion {
  /** Rows drawn in full; undefined until the list first moves: then all rows near the view are. */
  drawn: Rows | undefined;
  /** Moving a row or more per frame, with a light drawing to show meanwhile. */
  flying: boolean;
  /** Still for `REST_MS` or more: the rows' elements are in reading order. */
  resting: boolean;
  /** Just after a flight: the rows in view are drawn in full one per frame, the nearest first. */
  landing: boolean;
  /**
   * From a flight on, the rows in view have their light drawings beneath them, until every row in view is
   * drawn in full and laid out: a row drawn meanwhile is laid out between frames, not in the frame that
   * shows it, and the light drawing shows until then.
   */
  covered: boolean;
  downwards: boolean;
}

const AT_REST: Motion = {
  drawn: undefined,
  flying: false,
  resting: true,
  landing: false,
  covered: false,
  downwards: true,
};

/**
 * The list for rows of one fixed height. Which rows to draw is arithmetic on the offset, and a scroll step
 * that brings no new row into view draws nothing. While it flies, the rows in view are drawn the light way
 * beneath the full drawings, which stay as they were, hidden; once it slows down, the rows in view are drawn
 * in full one per frame over their light drawings, and then those beyond its edges. At slower speeds a row
 * comes into view drawn already: it was drawn, and laid out, a few frames before, one piece of work between
 * two frames at a time; on a phone too busy for that, it comes in with its light drawing, as at a fling's end.
 */
export function FixedList<T>(props: VirtualListProps<T>) {
  const {
    items,
    rowHeight,
    renderItem,
    renderPlaceholder,
    itemKey = keyOf,
    overscan = 3,
    recycleRows = false,
    onRefresh,
    label,
  } = props;
  const count = items.length;
  const scroller = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(FIRST_RECT.height);
  // Read by every drawing, but a scroll step redraws only when it must.
  const offset = useRef(0);
  const last = useRef({ offset: 0, at: 0 });
  const [motion, setMotion] = useState<Motion>(AT_REST);
  const drawnMotion = useRef(motion);
  const rest = useRef<TimerHandle | undefined>(undefined);
  // One timer for a whole movement, not one per scroll step: it looks again when it comes early.
  const settle = () => {
    const still = last.current.at + REST_MS - clock.now();
    rest.current = still > 0 ? clock.setTimeout(settle, still) : undefined;
    if (still <= 0)
      setMotion((moving) => ({
        ...moving,
        flying: false,
        resting: true,
        landing: moving.landing || moving.flying,
      }));
  };

  const view = rowsInView(offset.current, height, rowHeight, count);
  const near = around(view, overscan, count);
  const lightWay = renderPlaceholder !== undefined;
  const flying = motion.flying && lightWay;
  let drawn = near;
  // Landing, a row in view waits for its turn with its light drawing beneath; otherwise it is drawn at once.
  const landing =
    lightWay &&
    !flying &&
    motion.landing &&
    motion.drawn !== undefined &&
    !within(view, clip(motion.drawn, near));
  if (motion.drawn !== undefined && flying) drawn = clip(motion.drawn, { from: 0, to: count });
  else if (motion.drawn !== undefined && landing) drawn = clip(motion.drawn, near);
  else if (motion.drawn !== undefined) drawn = drawnAfterMove(motion.drawn, view, near);
  const light = lightWay && (flying || motion.covered) ? rowsOf(view) : [];

  useLayoutEffect(() => {
    drawnMotion.current = { ...motion, drawn, landing };
  });

  // A row drawn beyond the view while the list moves is laid out and painted later, one row per frame, so
  // a card's cost never falls into the frame that draws it.
  const body = useRef<HTMLUListElement>(null);
  const betweenFrames = useBetweenFrames();
  const later = useLaterRows(betweenFrames);
  useLayoutEffect(() => {
    if (!body.current) return;
    for (const row of body.current.querySelectorAll<HTMLElement>(":scope > .vk-virtual-row[data-row]")) {
      const index = Number(row.dataset.index);
      const fresh = !row.hasAttribute("data-free") && later.isNew(row);
      const beyond = index < view.from || index >= view.to;
      if (fresh && motion.drawn !== undefined && (beyond || motion.covered)) later.defer(row);
    }
  });

  // The light drawings go once every row in view is drawn in full and laid out.
  const uncover = useOnceBetweenFrames(betweenFrames, () => {
    const now = drawnMotion.current;
    if (!now.covered || now.flying || now.landing) return false;
    const { view: seen } = placed.current;
    if (later.waiting((index) => index >= seen.from && index < seen.to)) uncover();
    else flushSync(() => setMotion((moving) => (moving.flying ? moving : { ...moving, covered: false })));
    return true;
  });
  useLayoutEffect(() => {
    if (motion.covered && !flying && !landing) uncover();
  });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // A hidden screen's list measures 0 px: it keeps the height it had.
    return watchHeight(element, (seen) => {
      if (seen > 0) setHeight(seen);
    });
  }, []);

  useLayoutEffect(
    () => () => {
      if (rest.current) clock.clear(rest.current);
    },
    [],
  );

  const onScroll = (top: number) => {
    const at = clock.now();
    // A scroll step comes once a frame at most: after a pause the first step still moved within about one.
    const speed =
      Math.abs(top - last.current.offset) / Math.min(Math.max(1, at - last.current.at), 2 * FRAME_MS);
    const downwards = top >= last.current.offset;
    last.current = { offset: top, at };
    const before = rowsInView(offset.current, height, rowHeight, count);
    offset.current = top;
    const seen = rowsInView(top, height, rowHeight, count);
    const was = drawnMotion.current;
    // A row in view whose layout waits shows at once, unless its light drawing is there meanwhile.
    if (!was.covered) later.showNow((index) => index >= seen.from && index < seen.to);
    // Measured in time, not per frame: a slow frame must not make the list look faster than it moves. A
    // flight starts at a row per frame and goes on down to half that, so one late frame in a steady scroll
    // starts none, and a fling's end draws in full only the few rows that still come once it has slowed.
    const flightSpeed = rowHeight / (was.flying ? 2 * FRAME_MS : FRAME_MS);
    const fast = renderPlaceholder !== undefined && speed > flightSpeed;
    const shown = was.drawn ?? around(before, overscan, count);
    const uncovered = seen.from < shown.from || seen.to > shown.to;
    // A scroll the drawing ahead fell behind lands as after a flight: the row that comes in undrawn shows its
    // light drawing and is drawn between frames. Its card drawn in the frame that shows it would make that
    // frame long, which brings the next row before it is ready, and so on.
    const fellBehind = renderPlaceholder !== undefined && was.drawn !== undefined && uncovered;

    rest.current ??= clock.setTimeout(settle, REST_MS);

    const next: Motion = {
      drawn: shown,
      flying: fast,
      resting: false,
      landing: !fast && (was.flying || was.landing || fellBehind),
      covered: fast || was.covered || fellBehind,
      downwards,
    };
    // Drawn before this frame is painted: the rows that come into view and are not drawn yet, in full or
    // the light way, and the light rows as they move.
    const behind = fast
      ? !was.flying || !sameRows(seen, before)
      : was.flying || (uncovered && !(next.landing && sameRows(seen, before)));
    if (behind) flushSync(() => setMotion(next));
    else if (was.resting || was.downwards !== downwards) setMotion(next);
    else if (!fast && !within(around(seen, overscan, count), shown)) {
      placed.current = { view: seen, near: around(seen, overscan, count) };
      grow();
    }
  };

  // Heard straight from the element, without the framework's event system: it runs at every frame.
  const heard = useRef(onScroll);
  heard.current = onScroll;
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const step = () => heard.current(element.scrollTop);
    element.addEventListener("scroll", step, { passive: true });
    return () => element.removeEventListener("scroll", step);
  }, []);

  // Between frames, one more row beyond the view's edges, until all rows near it are drawn: after a drawing
  // that left some out, and after a scroll step that brought new rows near.
  const complete = motion.drawn === undefined || sameRows(drawn, near);
  const placed = useRef({ view, near });
  const grow = useOnceBetweenFrames(betweenFrames, () => {
    const now = drawnMotion.current;
    const { view: seen, near: wanted } = placed.current;
    if (now.flying || now.drawn === undefined || sameRows(clip(now.drawn, wanted), wanted)) return false;
    const more = drawnNext(now.drawn, seen, wanted, now.downwards);
    const landed = within(seen, more);
    flushSync(() => setMotion((moving) => ({ ...moving, drawn: more, landing: moving.landing && !landed })));
    return true;
  });
  useLayoutEffect(() => {
    placed.current = { view, near };
    if (!complete && !flying) grow();
  });

  const slots = useSlots({
    items,
    drawn,
    itemKey,
    render: renderItem,
    recycle: recycleRows,
    resting: motion.resting,
  });

  return (
    <ListBox scroller={scroller} className={props.className} onRefresh={onRefresh}>
      <ul
        ref={body}
        className="vk-virtual-body"
        aria-label={label}
        data-flying={flying}
        style={{ height: count * rowHeight }}
      >
        {renderPlaceholder &&
          light.map((index, place) => (
            <li
              // biome-ignore lint/suspicious/noArrayIndexKey: by place in the view; in a fling each frame shows other rows, and each place's elements take the next one.
              key={place}
              className="vk-virtual-row vk-virtual-light"
              aria-hidden="true"
              style={{ height: rowHeight, transform: `translateY(${index * rowHeight}px)` }}
            >
              {renderPlaceholder(items[index] as T, index)}
            </li>
          ))}
        {slots.map(({ key, row, drawing, shown }) => (
          <li
            key={key}
            data-index={drawing.index}
            data-row={row}
            className="vk-virtual-row"
            data-free={shown ? undefined : ""}
            aria-hidden={shown ? undefined : true}
            style={{ height: rowHeight, transform: `translateY(${drawing.index * rowHeight}px)` }}
          >
            <Row item={drawing.item} index={drawing.index} render={drawing.render} />
          </li>
        ))}
      </ul>
    </ListBox>
  );
}

/** The list's work between frames, dropped with the list. */
function useBetweenFrames(): (piece: Piece) => void {
  const frames = useRef<BetweenFrames | undefined>(undefined);
  useLayoutEffect(() => {
    const started = betweenFrames();
    frames.current = started;
    return () => {
      started.stop();
      frames.current = undefined;
    };
  }, []);
  return (piece) => frames.current?.add(piece);
}

/** Asks for `piece` between frames unless it is asked for already; the piece may ask for itself again. */
function useOnceBetweenFrames(betweenFrames: (piece: Piece) => void, piece: Piece): () => void {
  const asked = useRef(false);
  return () => {
    if (asked.current) return;
    asked.current = true;
    betweenFrames(() => {
      asked.current = false;
      return piece();
    });
  };
}

/**
 * Rows whose layout waits: hidden from layout (`data-pending`) until their turn between two frames. A row
 * that comes into view first is laid out at once.
 */
function useLaterRows(betweenFrames: (piece: Piece) => void) {
  const state = useRef({ waiting: new Set<HTMLElement>(), drawn: new WeakMap<HTMLElement, string>() });
  const show = (row: HTMLElement) => {
    if (!state.current.waiting.delete(row)) return false;
    row.removeAttribute("data-pending");
    // Laid out now, between frames, not in the next frame.
    void row.offsetHeight;
    return true;
  };
  return {
    /** Whether the row shows another record than when last seen; remembers this one. */
    isNew(row: HTMLElement): boolean {
      const key = row.dataset.row ?? "";
      if (state.current.drawn.get(row) === key) return false;
      state.current.drawn.set(row, key);
      return true;
    },
    defer(row: HTMLElement) {
      row.setAttribute("data-pending", "");
      state.current.waiting.add(row);
      betweenFrames(() => show(row));
    },
    showNow(inView: (index: number) => boolean) {
      for (const row of state.current.waiting) if (inView(Number(row.dataset.index))) show(row);
    },
    waiting(inView: (index: number) => boolean): boolean {
      for (const row of state.current.waiting) if (inView(Number(row.dataset.index))) return true;
      return false;
    },
  };
}

function rowsOf({ from, to }: Rows): number[] {
  const rows: number[] = [];
  for (let index = from; index < to; index++) rows.push(index);
  return rows;
}

interface Drawing<T> {
  item: T;
  index: number;
  render: (item: T, index: number) => ReactNode;
}

interface Slot<T> {
  key: Key;
  /** The key of the row drawn in it. */
  row: Key;
  drawing: Drawing<T>;
  /**
   * False for a recycled slot no row needs now: it waits out of sight but laid out, since taking it out of
   * the layout would make the next row that takes it build its whole layout again.
   */
  shown: boolean;
}

interface SlotsOptions<T> {
  items: readonly T[];
  drawn: Rows;
  itemKey: (item: T, index: number) => Key;
  render: (item: T, index: number) => ReactNode;
  /** Rows new to the drawing take the elements of rows that left it instead of new ones. */
  recycle: boolean;
  resting: boolean;
}

interface KeptSlot<T> {
  row: Key;
  drawing: Drawing<T>;
}

/**
 * The drawn rows with the element slot of each. Recycled, a row keeps its slot while it stays drawn (so a
 * removal above it only moves it), a new row takes the slot of one that left, and a slot nobody needs keeps
 * its elements hidden. At rest the slots are in row order, for the reading and tab order; while the list
 * moves they keep their places, since moving an element costs nearly as much as making it.
 */
function useSlots<T>({ items, drawn, itemKey, render, recycle, resting }: SlotsOptions<T>): Slot<T>[] {
  const kept = useRef(new Map<number, KeptSlot<T>>());
  const rows = new Map<Key, Drawing<T>>();
  for (let index = drawn.from; index < drawn.to; index++) {
    const item = items[index] as T;
    rows.set(itemKey(item, index), { item, index, render });
  }
  const assigned = recycle
    ? assignSlots(new Map([...kept.current].map(([slot, { row }]) => [slot, row])), [...rows.keys()])
    : undefined;
  const slots: (Slot<T> & KeptSlot<T>)[] = [];
  if (assigned === undefined) {
    for (const [row, drawing] of rows) slots.push({ key: row, row, drawing, shown: true });
  } else {
    for (const [slot, row] of assigned) {
      const drawing = rows.get(row);
      if (drawing) slots.push({ key: slot, row, drawing, shown: true });
      else slots.push({ key: slot, ...(kept.current.get(slot) as KeptSlot<T>), shown: false });
    }
    if (resting) slots.sort((a, b) => Number(b.shown) - Number(a.shown) || a.drawing.index - b.drawing.index);
  }
  useLayoutEffect(() => {
    if (assigned)
      kept.current = new Map(slots.map(({ key, row, drawing }) => [Number(key), { row, drawing }]));
  });
  return slots;
}
