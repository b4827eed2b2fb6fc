/*
 * Measures how far the process's resident set grows while 20 large enrolments are uploaded at
 * once. Client and server share this process, so the client must stream as well, or its own
 * buffers would count against the limit. Each upload writes a hand-built multipart body from one
 * shared chunk, pausing whenever the socket is full.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { testConfig } from "./config";
import { buildWorld, deviceFields, png, testImei, type World } from "./testing/helpers";

const uploads = 20;
const fileBytes = 50 * 1024 * 1024;
const chunk = Buffer.alloc(64 * 1024, 7);

let w: World;
beforeAll(async () => {
  // All uploads use r1's token, so the per-account limit is raised to their number, and the file
  // limit sits 1 MB above the file size.
  w = await buildWorld({
    r1Units: uploads,
    config: {
      maxFileBytes: fileBytes + 1024 * 1024,
      limits: { ...testConfig("").limits, uploadsPerAccount: uploads },
    },
  });
  await w.app.listen({ host: "127.0.0.1", port: 0 });
});
afterAll(async () => {
  await w.close();
});

/** One enrolment whose photo is `fileBytes` long, streamed from one small buffer so the client holds little. */
function upload(port: number, n: number): Promise<number> {
  const boundary = "----varnesk-memory";
  // A different `n` gives each enrolment its own IMEI.
  const fields = Object.entries(deviceFields(testImei(100 + n)))
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join("");
  const head = Buffer.from(
    `${fields}--${boundary}\r\nContent-Disposition: form-data; name="live_photo"; filename="p.png"\r\n` +
      "Content-Type: application/octet-stream\r\n\r\n",
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // The declared length must match the bytes written exactly: text fields and part header, file,
  // closing boundary.
  const length = head.length + fileBytes + tail.length;
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: "127.0.0.1",
        port,
        method: "POST",
        path: "/api/store-retailer-device",
        agent: false,
        headers: {
          authorization: `Bearer ${w.tokens.r1}`,
          "content-type": `multipart/form-data; boundary=${boundary}`,
          "content-length": length,
        },
      },
      (res) => {
        // Discards the response body; left unread, it would hold up the end of the response.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    request.on("error", reject);
    request.write(head);
    // The file opens with real PNG bytes and continues as filler; these 16 count towards
    // `fileBytes`.
    request.write(png.subarray(0, 16));
    let left = fileBytes - 16;
    const more = () => {
      while (left > 0) {
        // After the first 16 bytes, 799 full chunks go out and a last one of 65,520 bytes.
        const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
        left -= part.length;
        // A false return still means the part was accepted, so `left` is already reduced and the
        // loop resumes on "drain" without resending it.
        if (!request.write(part)) return void request.once("drain", more);
      }
      request.end(tail);
    };
    more();
  });
}

it("20 concurrent 50 MB uploads grow the resident set by a few megabytes each, not by their size", async () => {
  const { port } = w.app.server.address() as AddressInfo;
  // `gc` exists only when Node exposes it; collecting first keeps old garbage out of the baseline.
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const statuses = await Promise.all(Array.from({ length: uploads }, (_, n) => upload(port, n)));
  clearInterval(sampler);
  const after = process.memoryUsage().rss;
  const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);
  console.log(`RSS before ${mb(before)} MB, peak ${mb(peak)} MB, after ${mb(after)} MB`);
  expect(statuses).toEqual(Array(uploads).fill(201));
  // 20 × 5 MB allows 100 MB of growth, against 1000 MB of file data sent.
  expect(peak - before).toBeLessThan(uploads * 5 * 1024 * 1024);
}, 60_000);
