/*
 * Runs the fetch transport against a real local server that records requests and plays back a
 * prepared answer. Each test sets the answer with `respond` before sending, then checks either
 * what the transport returned or what the server received. One server is shared by the whole file,
 * so recorded requests carry over from test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseMultipart } from "../test-support/multipart";
import { type RecordingServer, refusedOrigin, startRecordingServer } from "../test-support/recording_server";
import { platform } from "../test-support/test_platform";
import { fetchHttp } from "./http_fetch";

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

describe("fetch transport", () => {
  // The byte 0xe9 is "é" in ISO-8859-1 but malformed as UTF-8 before 0x65, so that row passes only
  // if the named charset is used.
  it.each([
    [
      "no charset: UTF-8",
      "application/json",
      Buffer.from('{"name":"Renée Müller"}'),
      '{"name":"Renée Müller"}',
    ],
    ["named latin1", "text/plain; charset=ISO-8859-1", Buffer.from([0x52, 0x65, 0x6e, 0xe9, 0x65]), "Renée"],
    ["quoted utf-8", 'text/plain; charset="utf-8"', Buffer.from("अ"), "अ"],
    ["unknown charset falls back to UTF-8", "text/plain; charset=x-nonsense", Buffer.from("ü"), "ü"],
  ])("decodes the body: %s", async (_, contentType, body, expected) => {
    server.respond({ status: 200, headers: { "content-type": contentType }, body });
    const response = await fetchHttp.send({ method: "GET", url: server.origin });
    expect(response.bodyText).toBe(expected);
    expect(response.headers["content-type"]).toBe(contentType);
  });

  it("hands back a non-2xx status as an answer", async () => {
    server.respond({ status: 500, headers: { "content-type": "text/html" }, body: "<h1>oops</h1>" });
    const response = await fetchHttp.send({ method: "GET", url: server.origin });
    expect(response).toMatchObject({ status: 500, bodyText: "<h1>oops</h1>" });
  });

  it("hands back the body's bytes untouched when asked for bytes, whatever the status", async () => {
    // 0xff and 0xfe never occur in UTF-8: decoding to text and back would replace them, even
    // though the content type claims utf-8.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0xff, 0xfe, 0x00, 0xe9]);
    for (const status of [200, 404]) {
      server.respond({ status, headers: { "content-type": "text/plain; charset=utf-8" }, body: png });
      const response = await fetchHttp.sendForBytes({ method: "GET", url: server.origin });
      expect(response.status).toBe(status);
      expect(Buffer.from(response.bytes)).toEqual(png);
    }
  });

  it("sends text fields, then file parts with their bytes read from the path", async () => {
    server.respond({ status: 201 });
    // Earlier tests have left requests in the list, so the count taken now is the index of the
    // next one.
    const before = server.requests.length;
    const file = { path: "/data/cache/pic 1.jpg" };
    // The body is encoded at send time, so the file must exist before `send`. Bytes 13 and 10 are
    // the line break that also delimits parts, which shows that file content is not cut there.
    platform.files.entries.set(file.path, new Uint8Array([0, 255, 13, 10]));
    await fetchHttp.send({
      method: "POST",
      url: server.origin,
      body: {
        kind: "multipart",
        fields: [
          ["userName", "Zoë"],
          ["empty", ""],
        ],
        files: [{ name: "live_photo", file }],
      },
    });
    const request = server.requests[before];
    if (!request) throw new Error("no request");
    // The boundary is random for each body, so only its form can be matched.
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(await parseMultipart(request)).toEqual([
      { kind: "field", name: "userName", value: "Zoë" },
      { kind: "field", name: "empty", value: "" },
      {
        kind: "file",
        name: "live_photo",
        filename: "pic 1.jpg",
        contentType: "application/octet-stream",
        bytes: Buffer.from([0, 255, 13, 10]),
      },
    ]);
  });

  it("throws when no answer arrives, and keeps header values out of the error", async () => {
    await expect(fetchHttp.send({ method: "GET", url: await refusedOrigin() })).rejects.toThrow();
    // The line break makes `checkHeaders` throw before anything is sent. The promise is kept so
    // that both expectations examine the same rejection.
    const sending = fetchHttp.send({
      method: "GET",
      url: server.origin,
      headers: { Authorization: "Bearer s3cret\nX-Evil: 1" },
    });
    await expect(sending).rejects.toThrow("Invalid value for header Authorization");
    await expect(sending).rejects.not.toThrow(/s3cret/);
  });
});
