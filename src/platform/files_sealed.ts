import { dataPath, files } from "./files";
import { secrets } from "./secrets";

/**
 * Personal files too large for the preference store (the kept customer list), in the app's data directory:
 * IndexedDB on the web, a file natively. Sealed like the personal preferences, so nothing lies on the device
 * in the clear.
 */
export interface SealedFiles {
  /** Writes the pieces, one after the other, as the file `name`; false when sealing or writing failed. */
  write(name: string, pieces: readonly Uint8Array[]): Promise<boolean>;
  /** The opened bytes; nothing when there is no such file or it cannot be opened. */
  read(name: string): Promise<Uint8Array<ArrayBuffer> | undefined>;
  /** Removes the file when there is one. */
  remove(name: string): Promise<void>;
}

function joined(pieces: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(pieces.reduce((total, piece) => total + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

const sealingFiles: SealedFiles = {
  async write(name, pieces) {
    try {
      await files.writeBytes(await dataPath(name), await secrets.sealBytes(joined(pieces)));
      return true;
    } catch {
      return false;
    }
  },
  async read(name) {
    let stored: Uint8Array<ArrayBuffer>;
    try {
      stored = await files.readBytes(await dataPath(name));
    } catch {
      return undefined;
    }
    return secrets.openBytes(stored);
  },
  async remove(name) {
    await files.remove(await dataPath(name)).catch(() => undefined);
  },
};

/** Without Web Crypto (no secure context) the file lives in memory for this run, as the sealed preferences do. */
function memorySealedFiles(): SealedFiles {
  const kept = new Map<string, Uint8Array<ArrayBuffer>>();
  return {
    async write(name, pieces) {
      kept.set(name, joined(pieces));
      return true;
    },
    async read(name) {
      return kept.get(name)?.slice();
    },
    async remove(name) {
      kept.delete(name);
    },
  };
}

export const sealedFiles: SealedFiles = globalThis.crypto?.subtle ? sealingFiles : memorySealedFiles();
