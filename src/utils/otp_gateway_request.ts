import type { Settings } from "../settings";

export type GatewaySettings = Pick<
  Settings,
  | "smsGatewayUrl"
  | "smsUser"
  | "smsAuthKey"
  | "smsSenderId"
  | "smsEntityId"
  | "smsTemplateId"
  | "smsSignatureUrl"
>;

/** The SMS that carries a one-time code. */
export function otpMessageText(code: string, signatureUrl: string): string {
  return (
    "Your verification code is: " +
    code +
    " Please enter this code in the app to verify your phone number. This code is valid for " +
    "10" +
    " minutes. If you did not request this code, please ignore this message. Thank you, Varnesk Team " +
    signatureUrl
  );
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * The gateway's query carries the account's auth key, so it may only travel over HTTPS; plain HTTP is
 * accepted for a gateway on this machine (development and tests).
 */
function isSafeGatewayUrl(url: URL): boolean {
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
}

export type GatewayRequest = { ok: true; url: string } | { ok: false; reason: string };

/**
 * The gateway GET for one code. The values go in as they are; forming the URL percent-encodes only what may
 * not stand in a query (a space becomes "%20", ":" "," "." "/" stay). The mobile number is the one value the
 * user types, so it is encoded as a component: a stray "&" or "#" in it cannot add or cut query keys.
 */
export function otpGatewayRequest(config: GatewaySettings, mobile: string, code: string): GatewayRequest {
  const raw =
    `${config.smsGatewayUrl}?user=${config.smsUser}&authkey=${config.smsAuthKey}` +
    `&sender=${config.smsSenderId}&mobile=${encodeURIComponent(mobile)}` +
    `&text=${otpMessageText(code, config.smsSignatureUrl)}` +
    `&entityid=${config.smsEntityId}&templateid=${config.smsTemplateId}`;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { ok: false, reason: "the SMS gateway URL is not a valid URL" };
  }
  if (!isSafeGatewayUrl(url)) {
    return { ok: false, reason: "the SMS gateway URL must use https (plain http only on loopback)" };
  }
  return { ok: true, url: url.href };
}
