import { dataPath, files } from "./files";
import { secrets } from "./secrets";
import { nextTask } from "./slices";

/**
 * Personal files too large for the preference store (the kept customer list), in the app's data directory:
 * IndexedDB on the web, files natively. Sealed like the personal preferences, so nothing lies on the device
 * in the clear. A file is kept as pieces, each sealed and stored in a task of its own: sealing or storing
 * megabytes at once would hold the page for a third of a second on a slow phone.
 */
export interface SealedFiles {
  /**
   * Writes the pieces, in order, as the file `name`; the earlier file is replaced only once every piece is
   * stored, so a write cut short leaves it whole. False when sealing or storing failed.
   */
  write(name: string, pieces: AsyncIterable<Uint8Array<ArrayBuffer>>): Promise<boolean>;
  /** The opened pieces in order; nothing when there is no such file or any piece cannot be opened. */
  read(name: string): Promise<Uint8Array<ArrayBuffer>[] | undefined>;
  /** Removes the file when there is one. */
  remove(name: string): Promise<void>;
}

interface Index {
  generation: string;
  pieces: number;
}

const encoder = new TextEncoder();
let written = 0;

const piecePath = (name: string, generation: string, n: number) => dataPath(`${name}.${generation}.${n}`);

async function readIndex(name: string): Promise<Index | undefined> {
  try {
    const opened = await secrets.openBytes(await files.readBytes(await dataPath(name)));
    if (!opened) return undefined;
    const { generation, pieces } = JSON.parse(new TextDecoder().decode(opened)) as Partial<Index>;
    return typeof generation === "string" && typeof pieces === "number" ? { generation, pieces } : undefined;
  } catch {
    return undefined;
  }
}

/** Removes the pieces of `name` that do not belong to `keep`; a piece that cannot be removed waits for the next. */
async function removePieces(name: string, keep: string | undefined): Promise<void> {
  const directory = await files.dataDirectory();
  const names = await files.list(directory).catch(() => [] as string[]);
  for (const file of names) {
    if (!file.startsWith(`${name}.`) || (keep !== undefined && file.startsWith(`${name}.${keep}.`))) continue;
    await files.remove(`${directory}/${file}`).catch(() => undefined);
  }
}

const sealingFiles: SealedFiles = {
  async write(name, pieces) {
    const generation = `${Date.now().toString(36)}${(written++).toString(36)}`;
    try {
      let count = 0;
      for await (const piece of pieces) {
        // Making, sealing and storing a piece each take a task of their own.
        await nextTask();
        const sealed = await secrets.sealBytes(piece);
        await nextTask();
        await files.writeBytes(await piecePath(name, generation, count), sealed);
        count++;
      }
      const index: Index = { generation, pieces: count };
      await files.writeBytes(
        await dataPath(name),
        await secrets.sealBytes(encoder.encode(JSON.stringify(index))),
      );
    } catch {
      await removePieces(name, (await readIndex(name))?.generation);
      return false;
    }
    await removePieces(name, generation);
    return true;
  },
  async read(name) {
    const index = await readIndex(name);
    if (!index) return undefined;
    const out: Uint8Array<ArrayBuffer>[] = [];
    for (let n = 0; n < index.pieces; n++) {
      let stored: Uint8Array<ArrayBuffer>;
      try {
        stored = await files.readBytes(await piecePath(name, index.generation, n));
      } catch {
        return undefined;
      }
      const opened = await secrets.openBytes(stored);
      if (!opened) return undefined;
      out.push(opened);
    }
    return out;
  },
  async remove(name) {
    await files.remove(await dataPath(name)).catch(() => undefined);
    await removePieces(name, undefined);
  },
};

/** Without Web Crypto (no secure context) the file lives in memory for this run, as the sealed preferences do. */
function memorySealedFiles(): SealedFiles {
  const kept = new Map<string, Uint8Array<ArrayBuffer>[]>();
  return {
    async write(name, pieces) {
      const all: Uint8Array<ArrayBuffer>[] = [];
      for await (const piece of pieces) all.push(piece.slice());
      kept.set(name, all);
      return true;
    },
    async read(name) {
      return kept.get(name)?.map((piece) => piece.slice());
    },
    async remove(name) {
      kept.delete(name);
    },
  };
}

export const sealedFiles: SealedFiles = globalThis.crypto?.subtle ? sealingFiles : memorySealedFiles();
