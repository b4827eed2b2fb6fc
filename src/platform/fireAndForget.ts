import { Capacitor, CapacitorHttp } from "@capacitor/core";

/**
 * A GET whose answer nobody reads. On the web the target is another origin that sends no CORS headers, so
 * the request goes in no-cors mode (the answer is opaque, which is all we need); natively it goes through
 * the native HTTP layer, where CORS does not apply. Rejects only when the request could not be sent.
 */
export async function sendAndForget(url: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await CapacitorHttp.get({ url });
    return;
  }
  await fetch(url, {
    mode: "no-cors",
    credentials: "omit",
    referrerPolicy: "no-referrer",
    cache: "no-store",
  });
}
