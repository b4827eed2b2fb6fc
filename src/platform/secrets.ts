import { base64ToBytes, bytesToBase64 } from "./files_encoding";
import { defaultKeySource, type KeySource } from "./secrets_keys";
import { swappable } from "./swappable";

/**
 * Seals secrets (the bearer token) before they reach the preference store. `open` yields nothing for a
 * value it cannot decrypt: a tampered value, one sealed under another key, or a plain value from before.
 */
export interface Secrets {
  seal(plain: string): Promise<string>;
  open(sealed: string): Promise<string | undefined>;
  /** The same for bytes, with no text encoding on either side: for a large value kept in a file. */
  sealBytes(plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>>;
  openBytes(sealed: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer> | undefined>;
}

const FORMAT = "v1";
const IV_BYTES = 12;
/** "v1" as the first two bytes of a sealed file, then the IV, then the cipher text. */
const BYTES_FORMAT = [0x76, 0x31];

/** AES-GCM under the key that `key` yields; each value gets a fresh random IV. */
export function aesGcmSecrets(key: KeySource): Secrets {
  return {
    async seal(plain) {
      // The IV comes from the platform's CSPRNG, never from the injectable random: a repeated IV breaks GCM.
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = new TextEncoder().encode(plain);
      const sealed = await globalThis.crypto.subtle.encrypt({ name: "AES-GCM", iv }, await key(), data);
      return `${FORMAT}.${bytesToBase64(iv)}.${bytesToBase64(new Uint8Array(sealed))}`;
    },
    async sealBytes(plain) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await globalThis.crypto.subtle.encrypt({ name: "AES-GCM", iv }, await key(), plain);
      const out = new Uint8Array(BYTES_FORMAT.length + IV_BYTES + sealed.byteLength);
      out.set(BYTES_FORMAT);
      out.set(iv, BYTES_FORMAT.length);
      out.set(new Uint8Array(sealed), BYTES_FORMAT.length + IV_BYTES);
      return out;
    },
    async openBytes(sealed) {
      const start = BYTES_FORMAT.length + IV_BYTES;
      if (sealed.length < start || BYTES_FORMAT.some((byte, i) => sealed[i] !== byte)) return undefined;
      try {
        const plain = await globalThis.crypto.subtle.decrypt(
          { name: "AES-GCM", iv: sealed.slice(BYTES_FORMAT.length, start) },
          await key(),
          sealed.subarray(start),
        );
        return new Uint8Array(plain);
      } catch {
        return undefined;
      }
    },
    async open(sealed) {
      const [format, iv, data, ...rest] = sealed.split(".");
      if (format !== FORMAT || iv === undefined || data === undefined || rest.length > 0) return undefined;
      try {
        const plain = await globalThis.crypto.subtle.decrypt(
          { name: "AES-GCM", iv: base64ToBytes(iv) },
          await key(),
          base64ToBytes(data),
        );
        return new TextDecoder().decode(plain);
      } catch {
        return undefined;
      }
    },
  };
}

const installed = swappable(aesGcmSecrets(defaultKeySource()));

/** The installed implementation; calls always reach whichever is installed at the time. */
export const secrets = installed.use;

/** Installs another implementation (tests: `aesGcmSecrets(memoryKeySource())`); returns the one it replaces. */
export const setSecrets = installed.install;
