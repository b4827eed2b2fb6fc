/*
 * Exercises the gateway request builder both as finished text and as a parsed URL. All cases start
 * from one complete set of settings and vary a single input, so a failure points at that input.
 * Where a URL is expected, a helper unwraps the result; the acceptance table reads the result
 * itself, because refusals are part of what it checks.
 */
import { describe, expect, it } from "vitest";
import { type GatewaySettings, otpGatewayRequest, otpMessageText } from "./otp_gateway_request";

const config: GatewaySettings = {
  smsGatewayUrl: "https://sms.example.test/api/pushsms",
  smsUser: "100001",
  smsAuthKey: "DEVKEY0000001",
  smsSenderId: "VARNSK",
  smsEntityId: "1001000000000000001",
  smsTemplateId: "1007000000000000001",
  smsSignatureUrl: "https://varnesk.example.test/",
};

/**
 * Throws the refusal's reason, so an unexpected refusal fails the test with its cause; past the
 * throw the type is narrowed to the result that has a URL.
 */
function sentUrl(settings: GatewaySettings, mobile: string, code: string): string {
  const request = otpGatewayRequest(settings, mobile, code);
  if (!request.ok) throw new Error(request.reason);
  return request.url;
}

describe("otpGatewayRequest", () => {
  it("sends every value under its key, in order, with spaces as %20 and punctuation left alone", () => {
    const url = sentUrl(config, "9876543210", "4821");
    const parsed = new URL(url);
    expect(parsed.origin + parsed.pathname).toBe("https://sms.example.test/api/pushsms");
    expect([...parsed.searchParams.keys()]).toEqual([
      "user",
      "authkey",
      "sender",
      "mobile",
      "text",
      "entityid",
      "templateid",
    ]);
    // An object keeps only the last value of a repeated key, so the key list above is what rules
    // out duplicates.
    expect(Object.fromEntries(parsed.searchParams)).toEqual({
      user: "100001",
      authkey: "DEVKEY0000001",
      sender: "VARNSK",
      mobile: "9876543210",
      text: otpMessageText("4821", "https://varnesk.example.test/"),
      entityid: "1001000000000000001",
      templateid: "1007000000000000001",
    });
    // Compared undecoded, since `searchParams` would read both "+" and "%20" as a space.
    expect(url).toBe(
      "https://sms.example.test/api/pushsms?user=100001&authkey=DEVKEY0000001&sender=VARNSK&mobile=9876543210" +
        "&text=Your%20verification%20code%20is:%204821%20Please%20enter%20this%20code%20in%20the%20app%20to%20" +
        "verify%20your%20phone%20number.%20This%20code%20is%20valid%20for%2010%20minutes.%20If%20you%20did%20" +
        "not%20request%20this%20code,%20please%20ignore%20this%20message.%20Thank%20you,%20Varnesk%20Team%20" +
        "https://varnesk.example.test/&entityid=1001000000000000001&templateid=1007000000000000001",
    );
  });

  it("keeps a typed mobile number from adding query keys", () => {
    // Encoded, the number becomes "98765%26text%3Dx%23"; raw, it would add a second `text` and cut
    // off everything after "#".
    const parsed = new URL(sentUrl(config, "98765&text=x#", "1000"));
    expect(parsed.searchParams.get("mobile")).toBe("98765&text=x#");
    expect(parsed.searchParams.getAll("text")).toHaveLength(1);
  });

  it.each([
    ["https://sms.example.test/api/pushsms", true],
    ["http://127.0.0.1:8080/sms-gateway/api/pushsms", true],
    ["http://localhost/api/pushsms", true],
    ["http://[::1]:9000/api/pushsms", true],
    ["http://sms.example.test/api/pushsms", false],
    ["http://127.0.0.1.example.test/api/pushsms", false],
    ["ftp://127.0.0.1/api/pushsms", false],
    ["not a url", false],
  ])("accepts %s: %s", (smsGatewayUrl, accepted) => {
    const request = otpGatewayRequest({ ...config, smsGatewayUrl }, "9876543210", "1234");
    expect(request.ok).toBe(accepted);
    if (!request.ok) expect(request.reason).not.toContain("DEVKEY");
  });
});
