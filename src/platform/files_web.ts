/*
 * Keeps files under `/data` in an IndexedDB store keyed by full path and leaves other paths to the
 * in-memory base class. The overridden methods test the path first, then go through `run`, which
 * opens the database on first use and wraps one request in a promise.
 */
import type { Files, LocalFile } from "./files";
import { MemoryFiles } from "./files_memory";

const DATA_DIR = "/data";
const DB_NAME = "varnesk-files";
const STORE = "files";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Files under `/data` in IndexedDB (they survive a reload); the temporary directory in memory. */
class IndexedDbFiles extends MemoryFiles {
  /**
   * Holds the promise rather than the database, so calls made while it is still opening share one
   * open.
   */
  private db: Promise<IDBDatabase> | undefined;

  constructor() {
    super("/cache", DATA_DIR);
  }

  override async writeBytes(path: string, bytes: Uint8Array): Promise<LocalFile> {
    if (!isData(path)) return super.writeBytes(path, bytes);
    // Storing a view clones its whole underlying buffer; the slice limits the record to these
    // bytes.
    await this.run("readwrite", (store) => store.put(bytes.slice(), path));
    return { path };
  }

  override async readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    if (!isData(path)) return super.readBytes(path);
    const stored = await this.run("readonly", (store) => store.get(path));
    if (!(stored instanceof Uint8Array)) throw new Error(`No such file: ${path}`);
    return new Uint8Array(stored);
  }

  override async remove(path: string): Promise<void> {
    if (!isData(path)) return super.remove(path);
    // Deleting an absent key succeeds in IndexedDB, so the count is what makes a missing file an
    // error.
    const count = await this.run("readonly", (store) => store.count(path));
    if (count === 0) throw new Error(`No such file: ${path}`);
    await this.run("readwrite", (store) => store.delete(path));
  }

  override async list(directory: string): Promise<string[]> {
    // The slash is put back so that `/data` itself counts as data while `/database` does not.
    if (!isData(`${directory.replace(/\/+$/, "")}/`)) return super.list(directory);
    const prefix = `${directory.replace(/\/+$/, "")}/`;
    const keys = await this.run("readonly", (store) => store.getAllKeys());
    return keys.flatMap((key) => {
      // For `/data`, the key `/data/a.1` gives `a.1`; `/data/draft/b` gives `draft/b`, which is
      // dropped as it lies deeper.
      const name = typeof key === "string" && key.startsWith(prefix) ? key.slice(prefix.length) : "";
      return name && !name.includes("/") ? [name] : [];
    });
  }

  private async run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    this.db ??= openDb();
    // The request is made in the same turn as its transaction, since an idle transaction finishes
    // by itself.
    return request(act((await this.db).transaction(STORE, mode).objectStore(STORE)));
  }
}

function isData(path: string): boolean {
  return path.startsWith(`${DATA_DIR}/`);
}

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  // The store has no key path, so `put` must be given the path as a separate key.
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

/** The web build's files: IndexedDB for the data directory where the browser offers it, else all in memory. */
export function webFiles(): Files {
  return typeof globalThis.indexedDB !== "undefined" ? new IndexedDbFiles() : new MemoryFiles();
}
