/*
 * Runs the one-time-code sender against a loopback HTTP server, then the customer-details state
 * that checks typed codes against it. The server records each request URL and answers 500, so a
 * test can read what was sent while the send itself still resolves. Scripted random draws make
 * codes predictable: a draw below the rejection limit gives 1000 plus the draw modulo 9000. The
 * recorded URLs are shared by the tests and emptied after each one.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setRandom } from "../platform/random";
import { settings } from "../settings";
import { platform } from "../test-support/test_platform";
import type { GatewaySettings } from "../utils/otp_gateway_request";
import { AddCustomerDetails } from "./add_customer_details";
import { Otpcontroller } from "./otpcontroller";

let server: Server;
const received: string[] = [];
let gateway: GatewaySettings;

beforeAll(async () => {
  server = createServer((req, res) => {
    received.push(req.url ?? "");
    res.writeHead(500).end("gateway says no");
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  gateway = { ...settings, smsGatewayUrl: `http://127.0.0.1:${port}/sms-gateway/api/pushsms` };
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

afterEach(() => {
  received.length = 0;
});

/** Feeds the given 32-bit draws, big-endian, as the random source. */
function drawsOf(values: number[]): void {
  // Copied because shift empties the queue, and the caller's array should stay whole.
  const queue = [...values];
  setRandom({
    bytes: () => {
      // Once the listed draws run out the source yields 0, which becomes code 1000.
      const v = queue.shift() ?? 0;
      return new Uint8Array([v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255]);
    },
  });
}

describe("Otpcontroller.sendOtp", () => {
  // 2^32 leaves 5296 over after division by 9000, so the limit is 4294962000: draws from there up
  // are rejected, and limit - 1 still maps to 8999, giving 9999.
  const limit = 2 ** 32 - (2 ** 32 % 9000);

  it.each([
    [[0], "1000"],
    [[8999], "9999"],
    [[limit - 1], "9999"],
    // Draws in the short tail above the last whole span of 9000 are redrawn, not folded onto low codes.
    [[limit, 2 ** 32 - 1, 42], "1042"],
  ])("turns the draws %j into the code %s and sends it to the number as typed", async (draws, code) => {
    drawsOf(draws);
    const otp = new Otpcontroller(gateway);
    await otp.sendOtp("9876543210");
    expect(otp.otp).toBe(code);
    expect(received).toHaveLength(1);
    // The server sees only path and query, so a dummy base is needed to parse them.
    const sent = new URL(received[0] ?? "", "http://x");
    expect(sent.searchParams.get("mobile")).toBe("9876543210");
    expect(sent.searchParams.get("text")).toContain(`Your verification code is: ${code} Please`);
    expect(platform.logs.join("\n")).not.toContain(code);
  });

  it("keeps every real code within 1000..9999", async () => {
    const otp = new Otpcontroller({ ...gateway, smsGatewayUrl: "http://sms.example.test/api/pushsms" });
    for (let n = 0; n < 2000; n++) {
      await otp.sendOtp("9876543210");
      expect(otp.otp).toMatch(/^[1-9][0-9]{3}$/);
    }
  });

  it("refuses a plain-http gateway on another host with a log line and no request", async () => {
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const otp = new Otpcontroller({ ...gateway, smsGatewayUrl: "http://sms.example.test/api/pushsms" });
    await otp.sendOtp("9876543210");
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
    // The code is set before the gateway address is judged, so a refused send still leaves one.
    expect(otp.otp).toMatch(/^\d{4}$/);
    expect(platform.logs).toEqual([
      "SMS not sent: the SMS gateway URL must use https (plain http only on loopback)",
    ]);
  });

  it("sets a new code and stays silent when the gateway is unreachable; a new send replaces the code", async () => {
    drawsOf([1, 2]);
    // Plain http is accepted on loopback, so this send gets past the address rule and fails at the
    // connection instead, where the error is swallowed without a log line.
    const otp = new Otpcontroller({ ...gateway, smsGatewayUrl: "http://127.0.0.1:9/api/pushsms" });
    await expect(otp.sendOtp("9876543210")).resolves.toBeUndefined();
    expect(otp.otp).toBe("1001");
    await otp.sendOtp("9876543210");
    expect(otp.otp).toBe("1002");
    expect(platform.logs).toEqual([]);
  });
});

describe("AddCustomerDetails", () => {
  it("counts down from 30 and enables Verify again on the tick 31 seconds after the tap", () => {
    vi.useFakeTimers();
    const details = new AddCustomerDetails();
    details.startTimer();
    expect([details.isTimerRunning, details.remainingSeconds]).toEqual([true, 30]);
    vi.advanceTimersByTime(30_000);
    // The 30th tick reaches 0 but leaves the timer running; only the next tick stops it.
    expect([details.isTimerRunning, details.remainingSeconds]).toEqual([true, 0]);
    vi.advanceTimersByTime(1_000);
    expect(details.isTimerRunning).toBe(false);
    vi.advanceTimersByTime(5_000);
    expect(details.remainingSeconds).toBe(0);
  });

  it("verifies only the last code sent to the number now typed", async () => {
    drawsOf([1234, 4321]);
    const otp = new Otpcontroller({ ...gateway, smsGatewayUrl: "http://127.0.0.1:9/api/pushsms" });
    const details = new AddCustomerDetails();

    // With no code sent yet, nothing typed can match.
    details.codeChanged("2234", otp);
    expect(details.isOtpVerified).toBe(false);

    details.mobileChanged("987654321", otp);
    expect([details.showVerifyButton, details.showOtpField]).toEqual([false, false]);
    // Ten letters are enough to show the button and field: the length counts here, not digits.
    details.mobileChanged("abcdefghij", otp);
    expect([details.showVerifyButton, details.showOtpField]).toEqual([true, true]);

    // No await is needed, since sendOtp stores the code before its first wait. Draw 1234 gives
    // 2234, and the second draw, 4321, gives 5321.
    void otp.sendOtp("abcdefghij");
    details.codeChanged("2234", otp);
    expect(details.isOtpVerified).toBe(true);

    void otp.sendOtp("abcdefghij");
    details.codeChanged("2234", otp);
    expect(details.isOtpVerified).toBe(false);
    details.codeChanged("5321", otp);
    expect(details.isOtpVerified).toBe(true);

    // Changing one character discards the code, so 5321, valid a moment ago, no longer verifies.
    details.mobileChanged("abcdefghik", otp);
    expect(otp.otp).toBeUndefined();
    details.codeChanged("5321", otp);
    expect(details.isOtpVerified).toBe(false);
  });
});
