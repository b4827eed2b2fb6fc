/*
 * Checks the text of a history tile, from the service's JSON through the model to title, subtitle
 * and date. Each table row gives a raw entry and the full expected result, so the fallbacks for
 * absent members are covered along with the ordinary values.
 */
import { describe, expect, it } from "vitest";
import { DistributorHistoryModal } from "../../model/distributor_history_modal";
import { historyTileText } from "./distributor_history_entry";

/**
 * Entries are built with fromJson, so an absent member reaches historyTileText in the form the
 * model gives it.
 */
const entry = (json: Record<string, unknown>) => DistributorHistoryModal.fromJson(json);

describe("historyTileText", () => {
  it.each([
    [
      "a transfer: the balance after it and the date part of the time stamp",
      {
        message: "Sent 200 units to RT-1",
        type: "sent",
        available_units: "800",
        created_at: "2026-12-20T10:15:00.000000Z",
      },
      { title: "Sent 200 units to RT-1", subtitle: "Available Units: 800", date: "2026-12-20" },
    ],
    [
      "units received: no subtitle",
      { message: "Units added", type: "added", available_units: "1000", created_at: "2026-12-01" },
      { title: "Units added", subtitle: undefined, date: "2026-12-01" },
    ],
    [
      'only exactly "added" drops the subtitle',
      { message: "m", type: "Added", available_units: "5", created_at: "2026-01-02 03:04:05" },
      { title: "m", subtitle: "Available Units: 5", date: "2026-01-02" },
    ],
    [
      "no message, no type, no units, a short date",
      { created_at: "2026-1-2" },
      { title: "No Message", subtitle: "Available Units: NA", date: "2026-1-2" },
    ],
    [
      "no time stamp: no date",
      { message: "m", type: "added" },
      { title: "m", subtitle: undefined, date: "" },
    ],
  ])("%s", (_case, json, expected) => {
    // toEqual treats a member that is undefined like one that is absent, so the rows with an
    // undefined subtitle would also pass if the key were left out.
    expect(historyTileText(entry(json))).toEqual(expected);
  });
});
