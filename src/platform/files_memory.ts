import type { Files, LocalFile } from "./files";
import { bytesToBase64 } from "./files_encoding";

/**
 * Files kept in memory: the web build's temporary directory (its files need not outlive the page, so every
 * start begins with an empty one) and the tests' file system, data directory included. `entries` may be
 * read and written directly by tests.
 */
export class MemoryFiles implements Files {
  readonly entries = new Map<string, Uint8Array>();

  constructor(
    private readonly directory = "/cache",
    private readonly dataDir = "/data",
  ) {}

  async tempDirectory(): Promise<string> {
    return this.directory;
  }

  async dataDirectory(): Promise<string> {
    return this.dataDir;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<LocalFile> {
    this.entries.set(path, bytes.slice());
    return { path };
  }

  async readBytes(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const bytes = this.entries.get(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    return bytes.slice();
  }

  async toBlob(file: LocalFile, type = "application/octet-stream"): Promise<Blob> {
    return new Blob([await this.readBytes(file.path)], { type });
  }

  async toDisplayUrl(file: LocalFile, type?: string): Promise<string> {
    const blob = await this.toBlob(file, type);
    if (typeof URL.createObjectURL === "function") return URL.createObjectURL(blob);
    return `data:${blob.type};base64,${bytesToBase64(new Uint8Array(await blob.arrayBuffer()))}`;
  }

  releaseDisplayUrl(url: string): void {
    if (url.startsWith("blob:")) URL.revokeObjectURL(url);
  }

  async list(directory: string): Promise<string[]> {
    const prefix = `${directory.replace(/\/+$/, "")}/`;
    return [...this.entries.keys()].flatMap((path) => {
      const name = path.startsWith(prefix) ? path.slice(prefix.length) : "";
      return name && !name.includes("/") ? [name] : [];
    });
  }

  async remove(path: string): Promise<void> {
    if (!this.entries.delete(path)) throw new Error(`No such file: ${path}`);
  }
}
