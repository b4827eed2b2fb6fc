import { expect, it } from "vitest";
import { listAnswers, type Row } from "./lib/listAnswer";

it("writes only the rows that changed since the kept answer, within one version", () => {
  const lists = listAnswers<string>('{"rows":[', "]}", 2);
  const written: Row[] = [];
  const make = (key: string, version: number, rows: Row[]) =>
    JSON.parse(
      lists
        .make(key, version, rows, "id", (row) => {
          written.push(row);
          return JSON.stringify(row);
        })
        .toString("utf8"),
    );
  const asha = { id: "1", name: "Asha" };
  const ravi = { id: "2", name: "Ravi" };
  const meena = { id: "1", name: "Meena" };
  const sunil = { id: "3", name: "Sunil" };
  const steps: { key?: string; version?: number; rows: Row[]; writes: Row[] }[] = [
    { rows: [], writes: [] },
    { rows: [asha, ravi], writes: [asha, ravi] },
    // A changed value, a removed row and a new one; the unchanged row is joined as kept.
    { rows: [meena, sunil, { ...ravi }], writes: [meena, sunil] },
    { rows: [ravi], writes: [] },
    // A row that left comes back written anew; so does everything in another version or for another key.
    { rows: [meena, ravi], writes: [meena] },
    { version: 2, rows: [ravi], writes: [ravi] },
    { key: "b", version: 2, rows: [ravi], writes: [ravi] },
    { rows: [{ id: "2", name: null }], writes: [{ id: "2", name: null }] },
    // Only the parts of the two keys made last are kept.
    { key: "c", rows: [ravi], writes: [ravi] },
    { key: "b", version: 2, rows: [ravi], writes: [ravi] },
  ];
  for (const [n, { key = "a", version = 1, rows, writes }] of steps.entries()) {
    written.length = 0;
    expect(make(key, version, rows), `step ${n}`).toEqual({ rows });
    expect(written, `step ${n}`).toEqual(writes);
  }
});
