import { Capacitor } from "@capacitor/core";
import { capacitorFiles } from "./files_capacitor";
import { sealingFolders } from "./files_sealed_folders";
import { webFiles } from "./files_web";
import { secrets } from "./secrets";
import { swappable } from "./swappable";

/** A file on the device, named by its path (natively a file:// URI). */
export interface LocalFile {
  path: string;
}

/** The app's temporary directory and byte-level file access. */
export interface Files {
  /** The temporary directory's path, without a trailing "/". */
  tempDirectory(): Promise<string>;
  /** The app's own directory for files that must outlive the process, without a trailing "/". */
  dataDirectory(): Promise<string>;
  /** Writes the bytes at `path` (creating or replacing the file) and returns the file. */
  writeBytes(path: string, bytes: Uint8Array): Promise<LocalFile>;
  /** Fails when no file is at `path`. */
  readBytes(path: string): Promise<Uint8Array<ArrayBuffer>>;
  /** The file's bytes as a Blob, for a download or a viewer. */
  toBlob(file: LocalFile, type?: string): Promise<Blob>;
  /** An address an image view or a frame can show; release it with `releaseDisplayUrl` when done. */
  toDisplayUrl(file: LocalFile, type?: string): Promise<string>;
  releaseDisplayUrl(url: string): void;
  /** The names of the files directly inside `directory` (not of its folders). */
  list(directory: string): Promise<string[]>;
  /** Deletes the file at `path`; fails when none is there or it cannot be deleted. */
  remove(path: string): Promise<void>;
}

/** The last segment of a path, as a file part's file name. */
export function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

const installed = swappable<Files>(Capacitor.isNativePlatform() ? capacitorFiles : webFiles());

/** Folders whose files are kept sealed; see `keepSealed`. */
const sealedFolders = new Set<string>();

/**
 * The installed implementation, with the files of the folders `keepSealed` names sealed at rest; calls always
 * reach whichever implementation is installed at the time.
 */
export const files: Files = sealingFolders(installed.use, secrets, (path) =>
  [...sealedFolders].some((folder) => path.startsWith(folder)),
);

/** From now on the files under `folder` (a path ending in "/") are written sealed and read opened. */
export function keepSealed(folder: string): void {
  sealedFolders.add(folder);
}

/** Installs another implementation (tests use a fresh `MemoryFiles`); returns the one it replaces. */
export const setFiles = installed.install;

/** The path of `name` inside the temporary directory. */
export async function tempPath(name: string): Promise<string> {
  return `${await files.tempDirectory()}/${name}`;
}

/** The path of `name` inside the data directory. */
export async function dataPath(name: string): Promise<string> {
  return `${await files.dataDirectory()}/${name}`;
}
