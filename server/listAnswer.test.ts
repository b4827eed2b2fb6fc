import { expect, it } from "vitest";
import { listAnswers, type RowText } from "./lib/listAnswer";

it("writes only the rows whose record changed since the kept answer, within one version", () => {
  const lists = listAnswers<string>('{"rows":[', "]}", 2);
  const written: string[] = [];
  const make = (key: string, version: number, rows: RowText[]) =>
    JSON.parse(
      lists
        .make(key, version, rows, (text) => {
          written.push(text);
          return text.toUpperCase();
        })
        .toString("utf8"),
    );
  const row = (id: string, name: string) => ({ id, text: JSON.stringify(name) });
  const steps: { key?: string; version?: number; rows: RowText[]; writes: string[] }[] = [
    { rows: [], writes: [] },
    { rows: [row("1", "asha"), row("2", "ravi")], writes: ['"asha"', '"ravi"'] },
    // A changed record, a removed row and a new one; the unchanged row is joined as kept.
    { rows: [row("1", "meena"), row("3", "sunil"), row("2", "ravi")], writes: ['"meena"', '"sunil"'] },
    { rows: [row("2", "ravi")], writes: [] },
    // A row that left comes back written anew; so does everything in another version or for another key.
    { rows: [row("1", "meena"), row("2", "ravi")], writes: ['"meena"'] },
    { version: 2, rows: [row("2", "ravi")], writes: ['"ravi"'] },
    { key: "b", version: 2, rows: [row("2", "ravi")], writes: ['"ravi"'] },
    // Only the parts of the two keys made last are kept.
    { key: "c", rows: [row("2", "ravi")], writes: ['"ravi"'] },
    { version: 2, rows: [row("2", "ravi")], writes: ['"ravi"'] },
  ];
  for (const [n, { key = "a", version = 1, rows, writes }] of steps.entries()) {
    written.length = 0;
    expect(make(key, version, rows), `step ${n}`).toEqual({
      rows: rows.map((r) => (JSON.parse(r.text) as string).toUpperCase()),
    });
    expect(written, `step ${n}`).toEqual(writes);
  }
});
