import { describe, expect, it } from "vitest";
import { bytesToBase64 } from "./files_encoding";
import { nativeBodyText } from "./http_capacitor";

const base64 = (bytes: number[] | string) =>
  bytesToBase64(typeof bytes === "string" ? new TextEncoder().encode(bytes) : new Uint8Array(bytes));

describe("native body text", () => {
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
