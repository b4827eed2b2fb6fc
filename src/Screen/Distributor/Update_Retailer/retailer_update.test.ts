/*
 * Runs updateRetailer against a recording HTTP server and checks what was sent, what the record
 * holds afterwards, and which notices and log lines appeared. Each test sets the answer first,
 * then makes a record whose edit is already written, then awaits the update. The server, the base
 * address in the settings and the refetch mock are shared, so hooks reset them between tests.
 * Notices and logs are compared as whole lists, so a test needs them empty when it starts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { RetailerModel } from "../../../model/retailer_model";
import { noticeBoard } from "../../../platform/notices";
import { settings } from "../../../settings";
import {
  type RecordingServer,
  refusedOrigin,
  startRecordingServer,
} from "../../../test-support/recording_server";
import { platform } from "../../../test-support/test_platform";
import { createUpdateHolders, updateRetailer, writeEdits } from "./retailer_update";

let server: RecordingServer;
/**
 * Read while the module loads, before a hook points the settings at the test server.
 */
const savedBase = settings.apiBaseUrl;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the server's own array in place, so requests of an earlier test do not count in this
  // one.
  server.requests.length = 0;
  settings.apiBaseUrl = server.apiBase;
});
// Needed after the test without an answer too, which sets an address of its own.
afterEach(() => {
  settings.apiBaseUrl = savedBase;
});

/**
 * Has no mother's name, PAN or alternate number, so their holders start as empty texts and an edit
 * turns these absent values into "" unless a test types something.
 */
const stored = {
  id: 42,
  retailer_id: "RT-42",
  name: "Asha Rao",
  phone: "9000000042",
  email: "asha@example.in",
  date_of_birth: "1990-01-31T00:00:00.000000Z",
  gender: "Female",
  father_or_husband: "Ravi Rao",
  nationality: "Indian",
  address: "12 MG Road",
  adhar_number: "123412341234",
  company_name: "Asha Mobiles",
};

/** The stored record, then the screen's edit: a new shop name and address, and a mother's name added. */
function editedRecord() {
  // A new record for each call, because writeEdits changes it in place and tests would otherwise
  // see each other's edits.
  const record = RetailerModel.fromJson(stored);
  const holders = createUpdateHolders(record);
  holders._shopNameController.setText("Asha & Sons Phones");
  holders._addressController.setText("Shop 4, Café Lane");
  holders._motherNameController.setText("Sita");
  // Written before the request, as on the screen: when updateRetailer starts, the record already
  // holds the new values.
  const edit = writeEdits(record, holders);
  return { record, edit };
}

const refetch = vi.fn(async () => {});
beforeEach(() => refetch.mockClear());

const answer = (status: number, body: string) =>
  server.respond({ status, headers: { "content-type": "application/json" }, body });

describe("updateRetailer", () => {
  it("sends the twelve fields, in order and URL-encoded, to the retailer's address with the token", async () => {
    answer(200, '{"message":"Profile updated","data":{}}');
    const { record, edit } = editedRecord();
    await updateRetailer(record, "tok|1", edit, refetch);

    const request = server.single();
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/api/update-retailer-profile/42");
    expect(request.headers.authorization).toBe("Bearer tok|1");
    expect(request.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    // Compared as one string, so the order of the fields counts. A space becomes "+", "é" becomes
    // its two UTF-8 bytes %C3%A9, and "&" becomes %26, without which the shop name would end at
    // "Asha " and start another field. Reading as latin1 maps each byte to one character, so an
    // unescaped byte would show.
    expect(request.body.toString("latin1")).toBe(
      "name=Asha+Rao&date_of_birth=1990-01-31T00%3A00%3A00.000000Z&gender=Female" +
        "&father_or_husband=Ravi+Rao&mother_name=Sita&nationality=Indian" +
        "&address=Shop+4%2C+Caf%C3%A9+Lane&perform_by_id=1&adhar_number=123412341234" +
        "&pancard_number=&alternate_number=&company_name=Asha+%26+Sons+Phones",
    );
    expect(platform.logs).toEqual(['{"message":"Profile updated","data":{}}', "Data updated successfuly"]);
    expect(noticeBoard.notices).toEqual([]);
  });

  it("a refusal shows the status with the service's reason and puts the record's earlier values back", async () => {
    answer(422, '{"message":"The name is too long"}');
    const { record, edit } = editedRecord();
    // Shows that the edit was in the record, so the comparison below proves it was taken back.
    expect(record.company_name).toBe("Asha & Sons Phones");
    await updateRetailer(record, "tok", edit, refetch);

    // Compares the whole record, so the mother's name must also go from "Sita" back to absent.
    expect(record.toJson()).toEqual(RetailerModel.fromJson(stored).toJson());
    expect(
      noticeBoard.notices.map(({ title, message, position, background }) => ({
        title,
        message,
        position,
        background,
      })),
    ).toEqual([
      {
        title: "Error fetching data",
        message: "422: The name is too long",
        position: "top",
        background: undefined,
      },
    ]);
    expect(platform.logs).toEqual(["error 422"]);
    expect(refetch).not.toHaveBeenCalled();
  });

  it("a refusal keeps a value edited again meanwhile", async () => {
    answer(500, "{}");
    const { record, edit } = editedRecord();
    // Stands for a later edit while the first save is still open. It differs from the written
    // "Asha & Sons Phones", so the undo skips it, while the address still equals the written text
    // and returns to "12 MG Road".
    record.company_name = "Edited again";
    await updateRetailer(record, "tok", edit, refetch);
    expect(record.company_name).toBe("Edited again");
    expect(record.address).toBe("12 MG Road");
    // No reason in the answer: the status alone.
    expect(noticeBoard.notices.map((notice) => notice.message)).toEqual(["500"]);
  });

  it("no answer says the change may not be saved and fetches the service's values", async () => {
    // An origin that refuses connections makes the request fail without a status, which is a
    // different path from a refusal.
    settings.apiBaseUrl = `${await refusedOrigin()}api/`;
    const { record, edit } = editedRecord();
    await updateRetailer(record, "tok", edit, refetch);
    expect(noticeBoard.notices.map(({ title, message }) => `${title}: ${message}`)).toEqual([
      "Error: The changes to Asha Rao may not be saved: the service did not answer",
    ]);
    expect(refetch).toHaveBeenCalledOnce();
    // Only the start is compared, since the text of a failed fetch differs between runtimes.
    expect(platform.logs[0]?.startsWith("Error occured TypeError")).toBe(true);
  });

  // The status alone decides that the save succeeded; the body is parsed afterwards, for the log.
  // The failed parse therefore undoes nothing, and returning early leaves out the "updated" line,
  // so one log line remains.
  it("a 200 answer that is not JSON keeps the edit and only writes the log line", async () => {
    answer(200, "<html>");
    const { record, edit } = editedRecord();
    await updateRetailer(record, "tok", edit, refetch);
    expect(record.company_name).toBe("Asha & Sons Phones");
    expect(noticeBoard.notices).toEqual([]);
    expect(refetch).not.toHaveBeenCalled();
    expect(platform.logs).toHaveLength(1);
    expect(platform.logs[0]?.startsWith("Error occured SyntaxError")).toBe(true);
  });
});
