import type { Files, LocalFile } from "./files";
import type { Secrets } from "./secrets";

/**
 * Files under the folders `isSealed` names are written sealed (like the token) and opened on every read, so
 * the photos of an unfinished enrolment never lie on the device in the clear; every other file is left as
 * it is. Readers keep using paths: the bytes, blobs and display addresses they get are the opened ones.
 */
export function sealingFolders(inner: Files, box: Secrets, isSealed: (path: string) => boolean): Files {
  async function opened(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const plain = await box.openBytes(await inner.readBytes(path));
    if (plain === undefined) throw new Error(`The sealed file cannot be opened: ${path}`);
    return plain;
  }
  const displayUrls = new Set<string>();

  return {
    tempDirectory: () => inner.tempDirectory(),
    dataDirectory: () => inner.dataDirectory(),
    async writeBytes(path, bytes) {
      if (!isSealed(path)) return inner.writeBytes(path, bytes);
      return inner.writeBytes(path, await box.sealBytes(new Uint8Array(bytes)));
    },
    readBytes: (path) => (isSealed(path) ? opened(path) : inner.readBytes(path)),
    async toBlob(file: LocalFile, type = "application/octet-stream") {
      if (!isSealed(file.path)) return inner.toBlob(file, type);
      return new Blob([await opened(file.path)], { type });
    },
    async toDisplayUrl(file: LocalFile, type?: string) {
      if (!isSealed(file.path)) return inner.toDisplayUrl(file, type);
      // Natively the web view would read the file itself, sealed: it gets the opened bytes instead.
      const url = URL.createObjectURL(await this.toBlob(file, type));
      displayUrls.add(url);
      return url;
    },
    releaseDisplayUrl(url) {
      if (displayUrls.delete(url)) URL.revokeObjectURL(url);
      else inner.releaseDisplayUrl(url);
    },
    list: (directory) => inner.list(directory),
    remove: (path) => inner.remove(path),
  };
}
