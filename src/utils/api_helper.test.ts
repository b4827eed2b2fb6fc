/*
 * Checks what `ApiHelper` puts on the wire and what it hands back, by pointing the app's base URL
 * at a real local HTTP server and reading the requests recorded there. Tables of deferred calls
 * cover plain requests and failures, while the upload tests parse the multipart body into parts.
 * The server is shared by the whole file, so its recorded requests, its scripted answer and the
 * base URL are put back before each test. Log lines and image files go through the in-memory
 * platform, which has to be read inside a running test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DeviceModel, RetailerModel } from "../model";
import type { LocalFile } from "../platform/files";
import { settings } from "../settings";
import { parseMultipart } from "../test-support/multipart";
import { type RecordingServer, refusedOrigin, startRecordingServer } from "../test-support/recording_server";
import { platform } from "../test-support/test_platform";
import { ApiHelper, type ApiResponse } from "./api_helper";
import { SharedPrefHelper } from "./shared_pref_helper";

/**
 * The characters "|", "/", "+" and "=" show that the header carries the token unencoded. The word
 * SECRET is the marker that the failure tests search for in the log.
 */
const TOKEN = "7|tok-SECRET/ab+c=";
/**
 * Mixes a non-ASCII letter, a space, "&" and "=" to test the encoding of the body, and carries the
 * log marker as well. It must stay free of quotes and backslashes, because the expected JSON of
 * `loginUser` inserts it without escaping.
 */
const PASSWORD = "pä ss&=SECRET";

let server: RecordingServer;
/**
 * Read while the file loads, before any hook replaces the setting, so this is the value to go back
 * to.
 */
const savedBase = settings.apiBaseUrl;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the array in place because the server keeps pushing to this same array. Without this,
  // `single()` would count the requests of earlier tests and throw.
  server.requests.length = 0;
  // A scripted answer stays in force until it is replaced, so a 422, 500 or 201 set by one test
  // would otherwise answer the next.
  server.respond({ status: 200, headers: { "content-type": "application/json" }, body: "{}" });
  // Needed before each test and not just once, since the failure tests move the base URL to a port
  // that refuses connections.
  settings.apiBaseUrl = server.apiBase;
});
afterEach(() => {
  settings.apiBaseUrl = savedBase;
});

function retailer(fields: Partial<RetailerModel>): RetailerModel {
  // Assigns onto a real instance, so a field that is not given keeps whatever the model starts
  // with.
  return Object.assign(new RetailerModel(), fields);
}

/**
 * Calls are wrapped in functions because the tables are built while the file loads, before the
 * server runs and the base URL points to it.
 */
type Call = () => Promise<ApiResponse | undefined>;

const JSON_TYPE = "application/json; charset=utf-8";
const FORM_TYPE = "application/x-www-form-urlencoded; charset=utf-8";
/**
 * Serves as both the record and the edited values in the `updateRetailer` row. Its id 42 goes into
 * the path, and "12 A&B Road, Pune=1" must arrive as "12+A%26B+Road%2C+Pune%3D1". The phone,
 * email, password, retailer id and signature are filled in although the expected body lacks them,
 * so sending any of them fails the exact comparison.
 */
const edited = retailer({
  id: 42,
  name: "Asha Rao",
  date_of_birth: "1990-01-31",
  gender: "Female",
  father_or_husband: "Ravi",
  mother_name: "Sita",
  nationality: "Indian",
  address: "12 A&B Road, Pune=1",
  adhar_number: "123412341234",
  pancard_number: "ABCDE1234F",
  alternate_number: "",
  company_name: "Renée's Phones",
  phone: "9000000000",
  email: "a@b.example",
  password: "never-sent",
  retailer_id: "R-1",
  signature: "sig.png",
});

// [operation, call, method, path, content type, exact body, Authorization]
const requests: [string, Call, string, string, string | undefined, string, string | undefined][] = [
  [
    "loginUser",
    () => ApiHelper.loginUser("9876543210", PASSWORD),
    "POST",
    "/api/retailer-login",
    JSON_TYPE,
    `{"phone":"9876543210","password":"${PASSWORD}"}`,
    undefined,
  ],
  [
    "loginDistributor",
    () => ApiHelper.loginDistributor("98765", "pw"),
    "POST",
    "/api/distributor-login",
    JSON_TYPE,
    '{"phone":"98765","password":"pw"}',
    undefined,
  ],
  [
    "logoutRetailer",
    () => ApiHelper.logoutRetailer(TOKEN),
    "GET",
    "/api/retailer-logout",
    undefined,
    "",
    `Bearer ${TOKEN}`,
  ],
  [
    "logoutDistributor",
    () => ApiHelper.logoutDistributor(TOKEN),
    "GET",
    "/api/distributor-logout",
    undefined,
    "",
    `Bearer ${TOKEN}`,
  ],
  // An empty token: HTTP drops trailing blanks of a header value, so "Bearer " arrives as "Bearer".
  ["getDevices", () => ApiHelper.getDevices(""), "GET", "/api/get-devices", undefined, "", "Bearer"],
  [
    "changeStatus",
    () => ApiHelper.changeStatus(TOKEN, "lock", "35"),
    "POST",
    "/api/device-change-status",
    FORM_TYPE,
    "IMEI1=35&status=lock",
    `Bearer ${TOKEN}`,
  ],
  [
    "removeDevice",
    () => ApiHelper.removeDevice(TOKEN, "3567 89&"),
    "POST",
    "/api/remove-device",
    FORM_TYPE,
    "IMEI1=3567+89%26",
    `Bearer ${TOKEN}`,
  ],
  [
    "getRetailers",
    () => ApiHelper.getRetailers(TOKEN),
    "GET",
    "/api/get-all-retailer",
    undefined,
    "",
    `Bearer ${TOKEN}`,
  ],
  [
    "getRetailerHistory",
    () => ApiHelper.getRetailerHistory(TOKEN),
    "GET",
    "/api/retailer-history",
    undefined,
    "",
    `Bearer ${TOKEN}`,
  ],
  [
    "getDistributorHistory",
    () => ApiHelper.getDistributorHistory(TOKEN),
    "GET",
    "/api/get-all-distributor-history",
    undefined,
    "",
    `Bearer ${TOKEN}`,
  ],
  [
    "fetchscreenData",
    () => ApiHelper.fetchscreenData(TOKEN),
    "GET",
    "/api/get-data-of-screen",
    undefined,
    "",
    `Bearer ${TOKEN}`,
  ],
  [
    "fetchRetailerscreenData",
    () => ApiHelper.fetchRetailerscreenData(TOKEN),
    "GET",
    "/api/get-retailer-data-of-screen",
    undefined,
    "",
    `Bearer ${TOKEN}`,
  ],
  [
    "sendMoney",
    () => ApiHelper.sendMoney(TOKEN, "R-7", 250),
    "POST",
    "/api/send-money",
    JSON_TYPE,
    '{"retailer_id":"R-7","money":250}',
    `Bearer ${TOKEN}`,
  ],
  [
    "retailorHistories (token from the store)",
    async () => {
      // The next row expects no token at all, so the one saved here must not outlast its own test.
      await SharedPrefHelper.saveToken(TOKEN);
      return ApiHelper.retailorHistories();
    },
    "GET",
    "/api/retailer-history",
    undefined,
    "",
    `Bearer ${TOKEN}`,
  ],
  [
    "retailorHistories (no token stored)",
    () => ApiHelper.retailorHistories(),
    "GET",
    "/api/retailer-history",
    undefined,
    "",
    "Bearer",
  ],
  [
    "updateRetailer",
    () => ApiHelper.updateRetailer(edited, edited, TOKEN),
    "POST",
    "/api/update-retailer-profile/42",
    FORM_TYPE,
    "name=Asha+Rao&date_of_birth=1990-01-31&gender=Female&father_or_husband=Ravi&mother_name=Sita" +
      "&nationality=Indian&address=12+A%26B+Road%2C+Pune%3D1&perform_by_id=1&adhar_number=123412341234" +
      "&pancard_number=ABCDE1234F&alternate_number=&company_name=Ren%C3%A9e%27s+Phones",
    `Bearer ${TOKEN}`,
  ],
];

describe("ApiHelper requests", () => {
  it.each(requests)("%s", async (_, call, method, path, contentType, body, authorization) => {
    const response = await call();
    // A helper that swallowed an error returns undefined, which fails here before the recorded
    // request is looked at.
    expect(response?.status).toBe(200);
    // Throws unless exactly one request arrived, so a helper that sent twice would fail as surely
    // as one that sent nothing.
    const request = server.single();
    expect(request.method).toBe(method);
    expect(request.url).toBe(path);
    // For the GET rows the expected value is undefined, which means the header must be absent and
    // not merely empty.
    expect(request.headers["content-type"]).toBe(contentType);
    expect(request.headers.authorization).toBe(authorization);
    // Compares the whole text, so the order of the keys and the escaping count as well as the
    // values.
    expect(request.body.toString("utf8")).toBe(body);
  });

  it("hands back any status with its body, read as UTF-8 when no charset is named", async () => {
    // The content type names no charset on purpose. Read as Latin-1, the two UTF-8 bytes of "ä"
    // would turn "Gerät" into "GerÃ¤t" and the comparison would fail.
    server.respond({
      status: 422,
      headers: { "content-type": "application/json" },
      body: '{"message":"Kein Gerät für Zoë"}',
    });
    expect(await ApiHelper.getDevices(TOKEN)).toMatchObject({
      status: 422,
      bodyText: '{"message":"Kein Gerät für Zoë"}',
    });
    // An error status with a body that is not JSON still counts as an answer: it is returned as it
    // came, whereas undefined is kept for the case where no answer arrives.
    server.respond({ status: 500, headers: { "content-type": "text/html" }, body: "<h1>Server Error</h1>" });
    expect(await ApiHelper.loginUser("1", "2")).toMatchObject({
      status: 500,
      bodyText: "<h1>Server Error</h1>",
    });
  });
});

describe("ApiHelper failures", () => {
  // Both the password and the email contain the marker, so a log line that printed either one, or
  // the whole record, would be caught.
  const record = retailer({ id: 1, name: "N", password: PASSWORD, email: "x@SECRET.example" });
  // [operation, call, log line prefix or null for none]
  const failures: [string, Call, string | null][] = [
    ["loginUser", () => ApiHelper.loginUser("1", PASSWORD), "Error during login: TypeError"],
    ["loginDistributor", () => ApiHelper.loginDistributor("1", PASSWORD), "Error during login: TypeError"],
    ["getDevices", () => ApiHelper.getDevices(TOKEN), "Error during login: TypeError"],
    ["getRetailers", () => ApiHelper.getRetailers(TOKEN), "Error during login: TypeError"],
    ["sendMoney", () => ApiHelper.sendMoney(TOKEN, "R", 1), "Error during login: TypeError"],
    [
      "getRetailerHistory",
      () => ApiHelper.getRetailerHistory(TOKEN),
      "Error during fetching history: TypeError",
    ],
    [
      "getDistributorHistory",
      () => ApiHelper.getDistributorHistory(TOKEN),
      "Error during fetching history: TypeError",
    ],
    ["logoutRetailer", () => ApiHelper.logoutRetailer(TOKEN), "TypeError"],
    ["logoutDistributor", () => ApiHelper.logoutDistributor(TOKEN), "TypeError"],
    ["changeStatus", () => ApiHelper.changeStatus(TOKEN, "lock", "1"), null],
    ["removeDevice", () => ApiHelper.removeDevice(TOKEN, "1"), null],
    ["fetchscreenData", () => ApiHelper.fetchscreenData(TOKEN), null],
    ["fetchRetailerscreenData", () => ApiHelper.fetchRetailerscreenData(TOKEN), null],
    ["retailorHistories", () => ApiHelper.retailorHistories(), "TypeError"],
    ["updateRetailer", () => ApiHelper.updateRetailer(record, record, TOKEN), "Error occured TypeError"],
    [
      "addDevice",
      () => ApiHelper.addDevice(TOKEN, new DeviceModel()),
      "Error during device upload: TypeError",
    ],
    ["addr", () => ApiHelper.addr(TOKEN, record), "TypeError"],
  ];

  it.each(failures)("%s yields nothing when no answer arrives", async (_, call, line) => {
    // Overrides the address set by `beforeEach` with a port that was opened and closed again, so
    // the connection is refused at once and no time-out is involved.
    settings.apiBaseUrl = `${await refusedOrigin()}api/`;
    expect(await call()).toBeUndefined();
    // A null entry demands complete silence: these operations return undefined without writing any
    // log line.
    if (line === null) expect(platform.logs).toEqual([]);
    else {
      expect(platform.logs).toHaveLength(1);
      // Only the start is compared, because the rest of the message comes from the runtime and may
      // differ between versions.
      expect(platform.logs[0]?.startsWith(line)).toBe(true);
    }
    // Runs for the silent and the logging operations alike. The second alternative catches a
    // password that was cut off before its marker.
    expect(platform.logs.join("\n")).not.toMatch(/SECRET|pä ss/);
  });

  // Here the server is up and the base URL valid, so an empty request list proves that the helper
  // itself stopped. In `updateRetailer` the first argument supplies the id and the second the
  // values: with only a name given, `date_of_birth`, the next field in sending order, is the first
  // without a value and is the one named in the log.
  it.each([
    ["a fraction", () => ApiHelper.sendMoney(TOKEN, "R", 2.5), "Error during login: RangeError"],
    [
      "a retailer without id",
      () => ApiHelper.updateRetailer(new RetailerModel(), edited, TOKEN),
      "Error occured",
    ],
    [
      "an edited field without value",
      () => ApiHelper.updateRetailer(edited, retailer({ name: "Only a name" }), TOKEN),
      'Error occured TypeError: "date_of_birth" has no value to send',
    ],
    [
      "an unreadable image",
      () => ApiHelper.addDevice(TOKEN, new DeviceModel(), undefined, undefined, { path: "/cache/gone.jpg" }),
      "Error during device upload: Error: No such file: /cache/gone.jpg",
    ],
  ])("refuses %s without sending", async (_, call, line) => {
    expect(await call()).toBeUndefined();
    // The bad input has to be found before anything goes out; an error raised after sending would
    // leave a request here.
    expect(server.requests).toEqual([]);
    expect(platform.logs).toHaveLength(1);
    expect(platform.logs[0]?.startsWith(line)).toBe(true);
  });
});

describe("ApiHelper uploads", () => {
  function file(path: string, bytes: number[]): LocalFile {
    // Has to run inside a test, since `platform.files` is replaced between tests and a file stored
    // earlier would be gone. The returned object holds only the path, so the bytes are found
    // through the platform.
    platform.files.entries.set(path, new Uint8Array(bytes));
    return { path };
  }

  // A record as the onboarding form builds it: image keys empty, the frequency whatever it held.
  function onboardingDevice(): DeviceModel {
    // "Weekly" is deliberately different from the "Monthly" in `deviceFields`: `addDevice` sends
    // the latter whatever the record holds. The empty `phone_image` and `alternate_number` are
    // expected as empty fields, because only null values are dropped.
    return Object.assign(new DeviceModel(), {
      IMEI1: "356789012345678",
      IMEI2: "356789012345679",
      userName: "Zoë Kapoor",
      phone: "9876543210",
      email: "zoe@example.com",
      address: "Flat 2, MG Road",
      phone_image: "",
      alternate_number: "",
      adhar_number: "123412341234",
      pancard_number: "ABCDE1234F",
      product_name: "Phone X",
      serial_number: "SN1",
      loan_amount: "12000",
      loan_frequency: "Weekly",
      rate_of_interest: "12",
      agreement_date: "2026-12-19",
      total_installment: "12",
      down_payment: "2000",
      billing_invoice_number: "INV-1",
      status: "active",
      monthly_installment: "1000",
    });
  }

  // The order matters, since the parts are compared as a list. Each pair becomes the object shape
  // that `parseMultipart` gives for a text field.
  const deviceFields = [
    ["IMEI1", "356789012345678"],
    ["IMEI2", "356789012345679"],
    ["userName", "Zoë Kapoor"],
    ["phone", "9876543210"],
    ["email", "zoe@example.com"],
    ["address", "Flat 2, MG Road"],
    ["phone_image", ""],
    ["alternate_number", ""],
    ["adhar_number", "123412341234"],
    ["pancard_number", "ABCDE1234F"],
    ["product_name", "Phone X"],
    ["serial_number", "SN1"],
    ["loan_amount", "12000"],
    ["loan_frequency", "Monthly"],
    ["rate_of_interest", "12"],
    ["agreement_date", "2026-12-19"],
    ["total_installment", "12"],
    ["down_payment", "2000"],
    ["billing_invoice_number", "INV-1"],
    ["status", "active"],
    ["monthly_installment", "1000"],
  ].map(([name, value]) => ({ kind: "field", name, value }));

  // Checks what every upload shares before parsing it. The boundary is matched only by its prefix
  // because its value is not fixed, and `single()` limits each test to one upload.
  async function sentParts() {
    const request = server.single();
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    return parseMultipart(request);
  }

  // The expected file name is the last segment of the path, so "/data/cache/pic123.jpg" arrives as
  // "pic123.jpg". The content type is the generic one for JPEG and PNG names alike.
  const filePart = (name: string, filename: string, bytes: number[]) => ({
    kind: "file",
    name,
    filename,
    contentType: "application/octet-stream",
    bytes: Buffer.from(bytes),
  });

  it("addDevice sends the non-null fields in record order, then the images in the service's order", async () => {
    server.respond({ status: 201, body: '{"data":{}}' });
    // The arguments run back, front, live photo, PAN, signature, but the parts are expected as
    // live photo, front, back, PAN, signature. Different bytes for each image expose a swap. The
    // live photo holds a zero byte, a CR LF pair and 255, which would be damaged if the body were
    // treated as text.
    const response = await ApiHelper.addDevice(
      TOKEN,
      onboardingDevice(),
      file("/data/cache/back.jpg", [1]),
      file("/data/cache/front.jpg", [2, 2]),
      file("/data/cache/pic123.jpg", [0, 13, 10, 255]),
      file("/data/cache/pan.png", [4]),
      file("/cache/signature.png", [5]),
    );
    expect(response?.status).toBe(201);
    expect(server.single().url).toBe("/api/store-retailer-device");
    expect(await sentParts()).toEqual([
      ...deviceFields,
      filePart("live_photo", "pic123.jpg", [0, 13, 10, 255]),
      filePart("adhar_card_front", "front.jpg", [2, 2]),
      filePart("adhar_card_back", "back.jpg", [1]),
      filePart("pancard_image", "pan.png", [4]),
      filePart("signature", "signature.png", [5]),
    ]);
  });

  // Paths stand in the argument order of `addDevice`, so the third is the live photo and the
  // fourth the PAN card. A shorter list leaves the remaining arguments undefined.
  it.each([
    ["no images", [], []],
    [
      "only the signature",
      [undefined, undefined, undefined, undefined, "/cache/signature.png"],
      ["signature"],
    ],
    [
      "live photo and PAN",
      [undefined, undefined, "/c/live.jpg", "/c/pan.jpg"],
      ["live_photo", "pancard_image"],
    ],
  ])("addDevice with %s sends only the given files", async (_, paths, names) => {
    const images = paths.map((path) => (path ? file(path, [9]) : undefined));
    await ApiHelper.addDevice(TOKEN, onboardingDevice(), ...images);
    const parts = await sentParts();
    expect(parts.slice(0, deviceFields.length)).toEqual(deviceFields);
    // The 21 text fields come first, so whatever follows them is a file. With no images the rest
    // is an empty list, which shows that a missing image leaves no empty part behind.
    expect(parts.slice(deviceFields.length).map((part) => part.name)).toEqual(names);
  });

  it("addr sends the retailer's valued fields with the password, then the signature", async () => {
    // The retailer id, the id and the old signature path have values but are missing from the
    // expected parts, so `addr` must leave them out; the signature comes from the file argument
    // instead. The empty `alternate_number` is still sent, unlike `pancard_number`, which is never
    // set.
    const newRetailer = retailer({
      retailer_id: "R-9",
      id: 9,
      signature: "old/sig.png",
      name: "Renée",
      email: "r@example.com",
      phone: "9000000001",
      date_of_birth: "1991-02-03",
      gender: "Female",
      father_or_husband: "F",
      mother_name: "M",
      nationality: "Indian",
      address: "Main St",
      password: "p@ss word",
      company_name: "Shop",
      alternate_number: "",
      adhar_number: "999988887777",
    });
    await ApiHelper.addr(TOKEN, newRetailer, file("/cache/retailer_sign.png", [7, 7]));
    expect(server.single().url).toBe("/api/add-retailer");
    // The password is expected here because a new account needs one, while the profile update must
    // not carry it. The values appear unescaped, since multipart fields are not URL-encoded: "p@ss
    // word" keeps its "@" and its space.
    expect(await sentParts()).toEqual([
      ...(
        [
          ["name", "Renée"],
          ["email", "r@example.com"],
          ["phone", "9000000001"],
          ["date_of_birth", "1991-02-03"],
          ["gender", "Female"],
          ["father_or_husband", "F"],
          ["mother_name", "M"],
          ["nationality", "Indian"],
          ["address", "Main St"],
          ["password", "p@ss word"],
          ["company_name", "Shop"],
          ["alternate_number", ""],
          // pancard_number holds no value and is left out
          ["adhar_number", "999988887777"],
        ] as const
      ).map(([name, value]) => ({ kind: "field", name, value })),
      filePart("signature", "retailer_sign.png", [7, 7]),
    ]);
  });
});
