/*
 * Tests how a native answer becomes text or bytes without calling the native layer: the rows pass
 * status, data and content type straight to the two converters, which choose by these whether a
 * string is base64 or already text.
 */
import { describe, expect, it } from "vitest";
import { bytesToBase64 } from "./files_encoding";
import { nativeBodyBytes, nativeBodyText } from "./http_capacitor";

/**
 * Builds the form in which the native layer delivers bodies it has not decoded; strings are taken
 * as UTF-8 first.
 */
const base64 = (bytes: number[] | string) =>
  bytesToBase64(typeof bytes === "string" ? new TextEncoder().encode(bytes) : new Uint8Array(bytes));

describe("native body text", () => {
  // "Zoë" with status 200 and text/plain must arrive as base64, while the 422 body is used as it
  // stands.
  it.each([
    ["JSON, already decoded", 200, { message: "Zoë", n: 1 }, "application/json", '{"message":"Zoë","n":1}'],
    ["a bare JSON number", 200, 1234, "application/json", "1234"],
    ["an error body, as text", 422, "<p>Zoë</p>", "text/html", "<p>Zoë</p>"],
    ["bytes without charset, as UTF-8", 200, base64("Zoë"), "text/plain", "Zoë"],
    [
      "bytes in a named charset",
      200,
      base64([0x52, 0x65, 0x6e, 0xe9, 0x65]),
      "text/plain; charset=ISO-8859-1",
      "Renée",
    ],
    ["no body", 204, undefined, undefined, ""],
  ])("%s", (_, status, data, contentType, expected) => {
    const headers: Record<string, string> = contentType ? { "content-type": contentType } : {};
    expect(nativeBodyText(status, data, headers)).toBe(expected);
  });
});

describe("native body bytes", () => {
  it.each([
    ["base64 of the bytes", 200, base64([0x89, 0x50, 0xff, 0x00]), "image/png", [0x89, 0x50, 0xff, 0x00]],
    ["an error body, as its UTF-8 text", 404, "Zoë", "text/plain", [...new TextEncoder().encode("Zoë")]],
    ["JSON, already decoded", 200, { n: 1 }, "application/json", [...new TextEncoder().encode('{"n":1}')]],
    ["no body", 204, undefined, undefined, []],
  ])("%s", (_, status, data, contentType, expected) => {
    const headers: Record<string, string> = contentType ? { "content-type": contentType } : {};
    // Spread into a plain array to compare with the number lists in the rows.
    expect([...nativeBodyBytes(status, data, headers)]).toEqual(expected);
  });
});
