import fs from "node:fs/promises";
import yauzl from "yauzl";
import { ensure, PackageError } from "./packageError";

/** More entries than any real package has; the directory's records are kept while the package is read. */
const MAX_ENTRIES = 100_000;
const EOCD_SIGNATURE = 0x06054b50;
const EOCD_SIZE = 22;

/** An open package file: its entries by name, and positioned reads for the parts beside the entries. */
export interface PackageFile {
  size: number;
  entries: Map<string, yauzl.Entry>;
  /** `length` bytes at `position`; refused when they lie outside the file. */
  read(position: number, length: number): Promise<Buffer>;
  /** The whole uncompressed entry, refused when it is larger than `maxBytes`. */
  entry(name: string, maxBytes: number): Promise<Buffer | undefined>;
  close(): Promise<void>;
}

function fromFd(fd: number): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.fromFd(fd, { lazyEntries: true, autoClose: false, validateEntrySizes: true }, (error, zip) =>
      error ? reject(error) : resolve(zip),
    );
  });
}

function listEntries(zip: yauzl.ZipFile): Promise<Map<string, yauzl.Entry>> {
  ensure(zip.entryCount <= MAX_ENTRIES, `it has ${zip.entryCount} entries, more than ${MAX_ENTRIES}`);
  const entries = new Map<string, yauzl.Entry>();
  return new Promise((resolve, reject) => {
    zip.on("entry", (entry: yauzl.Entry) => {
      entries.set(entry.fileName, entry);
      zip.readEntry();
    });
    zip.on("end", () => resolve(entries));
    zip.on("error", reject);
    zip.readEntry();
  });
}

function readWhole(zip: yauzl.ZipFile, entry: yauzl.Entry, maxBytes: number): Promise<Buffer> {
  ensure(
    entry.uncompressedSize <= maxBytes,
    `${entry.fileName} is ${entry.uncompressedSize} bytes, more than the ${maxBytes} this check reads`,
  );
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error) return reject(error);
      const parts: Buffer[] = [];
      let length = 0;
      stream.on("data", (part: Buffer) => {
        length += part.length;
        // The declared size is checked at the end; this stops a lying entry before its bytes pile up.
        if (length > maxBytes) stream.destroy(new PackageError(`${entry.fileName} is larger than it says`));
        else parts.push(part);
      });
      stream.on("end", () => resolve(Buffer.concat(parts)));
      stream.on("error", reject);
    });
  });
}

/** Opens a package file; anything that is not a readable zip archive is refused with the reason. */
export async function openPackage(file: string): Promise<PackageFile> {
  const handle = await fs.open(file, "r");
  try {
    const { size } = await handle.stat();
    const zip = await fromFd(handle.fd).catch((error: Error) => {
      throw new PackageError(`it is not a zip archive (${error.message})`);
    });
    const entries = await listEntries(zip).catch((error: Error) => {
      throw error instanceof PackageError
        ? error
        : new PackageError(`its zip directory is damaged (${error.message})`);
    });
    const read = async (position: number, length: number) => {
      ensure(position >= 0 && length >= 0 && position + length <= size, "it ends before a part it points to");
      const buffer = Buffer.alloc(length);
      await handle.read(buffer, 0, length, position);
      return buffer;
    };
    return {
      size,
      entries,
      read,
      async entry(name, maxBytes) {
        const found = entries.get(name);
        if (found === undefined) return undefined;
        return readWhole(zip, found, maxBytes).catch((error: Error) => {
          throw error instanceof PackageError
            ? error
            : new PackageError(`${name} cannot be read (${error.message})`);
        });
      },
      close: () => handle.close(),
    };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** Where the central directory starts and the end-of-directory record lies, read from that record. */
export async function directoryBounds(
  file: PackageFile,
): Promise<{ directoryStart: number; eocdStart: number }> {
  const tailLength = Math.min(file.size, EOCD_SIZE + 0xffff);
  const tail = await file.read(file.size - tailLength, tailLength);
  for (let at = tail.length - EOCD_SIZE; at >= 0; at--) {
    if (tail.readUInt32LE(at) !== EOCD_SIGNATURE) continue;
    if (at + EOCD_SIZE + tail.readUInt16LE(at + 20) !== tail.length) continue;
    const directoryStart = tail.readUInt32LE(at + 16);
    ensure(directoryStart !== 0xffffffff, "it is a zip64 archive, which a package never is");
    return { directoryStart, eocdStart: file.size - tailLength + at };
  }
  throw new PackageError("it is not a zip archive (no end-of-directory record)");
}
