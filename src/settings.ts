/**
 * Every value the app is configured with, in one place. Built from `VITE_*` variables at build time; the
 * defaults point at the reference service on the page's own origin and its development SMS gateway, whose
 * demo credentials are not secrets. Tests may assign to `settings`.
 */
const env: Record<string, string | undefined> = import.meta.env ?? {};

// On a phone the page comes from the web view's own origin, not the service's: a native build sets
// VITE_SERVICE_ORIGIN (or the two base URLs).
function origin(): string {
  return typeof location !== "undefined" && location.origin.startsWith("http")
    ? location.origin
    : "http://127.0.0.1:8080";
}

function value(name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v !== "" ? v : fallback;
}

export interface Settings {
  /** Ends in "/api/"; endpoint URLs are this followed directly by the endpoint name. */
  apiBaseUrl: string;
  /** Ends in "/"; image addresses are this followed directly by the stored relative path. */
  mediaBaseUrl: string;
  /** The SMS gateway's endpoint, ending in "/api/pushsms". */
  smsGatewayUrl: string;
  smsUser: string;
  smsAuthKey: string;
  smsSenderId: string;
  smsEntityId: string;
  smsTemplateId: string;
  /** The public web address of the service quoted in the SMS, ending in "/". */
  smsSignatureUrl: string;
  /** Package "/" receiver class of the companion device-admin app. */
  provisioningComponentName: string;
  /** SHA-256 of the companion app's signing certificate, URL-safe base64 without padding. */
  provisioningSignatureChecksum: string;
  provisioningDownloadUrl: string;
  supportPhone: string;
  supportEmail: string;
}

const base = value("VITE_SERVICE_ORIGIN", origin()).replace(/\/$/, "");

export const settings: Settings = {
  apiBaseUrl: value("VITE_API_BASE_URL", `${base}/api/`),
  mediaBaseUrl: value("VITE_MEDIA_BASE_URL", `${base}/`),
  smsGatewayUrl: value("VITE_SMS_GATEWAY_URL", `${base}/sms-gateway/api/pushsms`),
  smsUser: value("VITE_SMS_USER", "100001"),
  smsAuthKey: value("VITE_SMS_AUTH_KEY", "DEVKEY0000001"),
  smsSenderId: value("VITE_SMS_SENDER_ID", "VARNSK"),
  smsEntityId: value("VITE_SMS_ENTITY_ID", "1001000000000000001"),
  smsTemplateId: value("VITE_SMS_TEMPLATE_ID", "1007000000000000001"),
  smsSignatureUrl: value("VITE_SMS_SIGNATURE_URL", `${base}/`),
  provisioningComponentName: value(
    "VITE_PROVISIONING_COMPONENT_NAME",
    "com.varnesk.child/com.varnesk.child.AdminReceiver",
  ),
  provisioningSignatureChecksum: value(
    "VITE_PROVISIONING_SIGNATURE_CHECKSUM",
    "AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8",
  ),
  provisioningDownloadUrl: value("VITE_PROVISIONING_DOWNLOAD_URL", `${base}/apk/VarneskChild.apk`),
  supportPhone: value("VITE_SUPPORT_PHONE", "+919000000000"),
  supportEmail: value("VITE_SUPPORT_EMAIL", "support@varnesk.example"),
};
