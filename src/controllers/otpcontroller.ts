import { http } from "../platform/http";
import { logLine } from "../platform/log";
import { randomInt } from "../platform/random";
import type { Controller } from "../platform/registry";
import { settings } from "../settings";
import { type GatewaySettings, otpGatewayRequest } from "../utils/otp_gateway_request";

/** Makes the customer's one-time code and sends it by SMS; the code goes nowhere else, not even the log. */
export class Otpcontroller implements Controller {
  /** The last code sent; the customer-details step discards it when the number is edited. */
  otp: string | undefined = undefined;

  constructor(private readonly gateway: GatewaySettings = settings) {}

  /** Never throws and shows nothing: after a failed send the retailer sends again once the countdown ends. */
  async sendOtp(mobile: string): Promise<void> {
    // Uniform over 1000..9999 (rejection sampling, no modulo bias), set before the first wait.
    const code = String(1000 + randomInt(9000));
    this.otp = code;
    const request = otpGatewayRequest(this.gateway, mobile, code);
    if (!request.ok) {
      logLine(`SMS not sent: ${request.reason}`);
      return;
    }
    try {
      // Another origin without CORS headers on the web: its answer is never read.
      await http.send({ method: "GET", url: request.url, noCors: true });
    } catch {
      // The gateway's answer, and its absence, are deliberately not reported.
    }
  }

  discardOtp(): void {
    this.otp = undefined;
  }

  onClose(): void {
    this.discardOtp();
  }
}
