/*
 * Stores files on the phone through Capacitor's filesystem plugin, turning bytes into base64 on
 * the way in and back on the way out. Each directory's address is looked up once and then shared.
 */
import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import type { Files, LocalFile } from "./files";
import { base64ToBytes, bytesToBase64 } from "./files_encoding";

/**
 * Holds promises rather than results, so calls made during the first lookup share it.
 */
const directoryUris = new Map<Directory, Promise<string>>();

function directoryUri(directory: Directory): Promise<string> {
  let uri = directoryUris.get(directory);
  if (!uri) {
    // Trailing slashes go because callers append "/" and a name.
    uri = Filesystem.getUri({ directory, path: "" }).then((found) => found.uri.replace(/\/+$/, ""));
    directoryUris.set(directory, uri);
  }
  return uri;
}

/** The phone's cache and data directories through Capacitor; paths are absolute file:// URIs. */
export const capacitorFiles: Files = {
  tempDirectory: () => directoryUri(Directory.Cache),
  dataDirectory: () => directoryUri(Directory.Data),
  async writeBytes(path, bytes) {
    // `path` is already a full URI, so no `directory` is passed; `recursive` creates missing
    // parent folders.
    const { uri } = await Filesystem.writeFile({ path, data: bytesToBase64(bytes), recursive: true });
    return { path: uri };
  },
  async readBytes(path) {
    const { data } = await Filesystem.readFile({ path });
    // The plugin's type allows a base64 string or a Blob, so both are handled.
    return typeof data === "string" ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  },
  async toBlob(file: LocalFile, type = "application/octet-stream") {
    return new Blob([await this.readBytes(file.path)], { type });
  },
  async toDisplayUrl(file: LocalFile) {
    // The web view loads local files through its own scheme, without copying the bytes.
    return Capacitor.convertFileSrc(file.path);
  },
  releaseDisplayUrl() {},
  async list(directory) {
    const { files } = await Filesystem.readdir({ path: directory });
    return files.filter((file) => file.type === "file").map((file) => file.name);
  },
  async remove(path) {
    await Filesystem.deleteFile({ path });
  },
};
