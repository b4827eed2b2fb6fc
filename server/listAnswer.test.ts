import { expect, it } from "vitest";
import { listAnswers, type RowValues } from "./lib/listAnswer";

it("writes only the rows that changed since the kept answer, within one version", () => {
  const lists = listAnswers<string>('{"rows":[', "]}");
  const written: RowValues[] = [];
  const make = (key: string, version: number, rows: RowValues[]) =>
    JSON.parse(
      lists
        .make(key, version, rows, 0, (row) => {
          written.push(row);
          return JSON.stringify({ id: row[0], name: row[1] });
        })
        .toString("utf8"),
    );
  const steps: { key?: string; version?: number; rows: RowValues[]; writes: RowValues[] }[] = [
    { rows: [], writes: [] },
    {
      rows: [
        ["1", "Asha"],
        ["2", "Ravi"],
      ],
      writes: [
        ["1", "Asha"],
        ["2", "Ravi"],
      ],
    },
    // A changed value, a removed row and a new one; the unchanged row is joined as kept.
    {
      rows: [
        ["1", "Meena"],
        ["3", "Sunil"],
        ["2", "Ravi"],
      ],
      writes: [
        ["1", "Meena"],
        ["3", "Sunil"],
      ],
    },
    { rows: [["2", "Ravi"]], writes: [] },
    // A row that left comes back written anew; so does everything in another version or for another key.
    {
      rows: [
        ["1", "Meena"],
        ["2", "Ravi"],
      ],
      writes: [["1", "Meena"]],
    },
    { version: 2, rows: [["2", "Ravi"]], writes: [["2", "Ravi"]] },
    { key: "other", version: 2, rows: [["2", "Ravi"]], writes: [["2", "Ravi"]] },
    { rows: [["2", null]], writes: [["2", null]] },
  ];
  for (const [n, { key = "a", version = 1, rows, writes }] of steps.entries()) {
    written.length = 0;
    expect(make(key, version, rows), `step ${n}`).toEqual({
      rows: rows.map(([id, name]) => ({ id, name })),
    });
    expect(written, `step ${n}`).toEqual(writes);
  }
});
