import { expect, it } from "vitest";
import { betweenFrames, type Piece } from "./slices";

/** Frames told by hand: each one ends after the given milliseconds of its own work. */
function handFrames() {
  const waiting: ((sinceFrame: number) => void)[] = [];
  let time = 0;
  const ran: string[] = [];
  const frames = betweenFrames(
    () => new Promise<number>((painted) => waiting.push(painted)),
    () => time,
  );
  return {
    ran,
    /** A piece that takes `ms` and, unless `idle`, finds work to do. */
    piece: (name: string, ms = 5, idle = false): Piece => {
      return () => {
        time += ms;
        ran.push(name);
        return !idle;
      };
    },
    frames,
    frame: async (ownMs = 0) => {
      waiting.shift()?.(ownMs);
      await Promise.resolve();
    },
  };
}

it("runs one piece after each frame; a piece that found nothing to do lets the next one run in its turn", async () => {
  const { ran, piece, frames, frame } = handFrames();
  for (const [name, idle] of [
    ["a", false],
    ["b", true],
    ["c", false],
    ["d", false],
  ] as const)
    frames.add(piece(name, 1, idle));
  expect(ran).toEqual([]);
  await frame();
  expect(ran).toEqual(["a"]);
  await frame();
  expect(ran).toEqual(["a", "b", "c"]);
  await frame();
  expect(ran).toEqual(["a", "b", "c", "d"]);
});

it("after a frame that left no room for a piece, waits one frame, and never two in a row", async () => {
  const { ran, piece, frames, frame } = handFrames();
  for (const name of ["a", "b", "c", "d"]) frames.add(piece(name, 6));
  await frame(6);
  expect(ran).toEqual(["a"]);
  // 12 ms of the frame gone, and a piece costs about 3 ms by what the last ones took: no room.
  await frame(12);
  expect(ran).toEqual(["a"]);
  await frame(12);
  expect(ran).toEqual(["a", "b"]);
  await frame(2);
  expect(ran).toEqual(["a", "b", "c"]);
});

it("runs nothing once stopped", async () => {
  const { ran, piece, frames, frame } = handFrames();
  frames.add(piece("a"));
  frames.stop();
  frames.add(piece("b"));
  await frame();
  await frame();
  expect(ran).toEqual([]);
});
