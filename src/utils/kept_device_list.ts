import { DeviceModel } from "../model/device_model";
import { sealedFiles } from "../platform/files_sealed";
import { errorText, logLine } from "../platform/log";
import { preferences } from "../platform/preferences";
import { slicer } from "../platform/slices";

/** The file in the app's data directory; the preference store refuses a list of thousands. */
const FILE = "devices.kept";
/** Where earlier versions kept the list, one sealed text per phone in the preference store. */
const LEGACY_KEY = "devices";
/** Records encoded between two looks at the slice's time. */
const BATCH = 50;
const NEWLINE = 0x0a;

/** The device list as the phone keeps it between runs, for the account it was fetched for. */
export interface KeptDeviceList {
  /** The phone number the retailer signs in with; another account's list is never shown. */
  account: string;
  /** When the service sent the list, in milliseconds since 1970. */
  savedAt: number;
  /** The answer's entity tag, to ask the service whether the list changed since. */
  etag: string | undefined;
  devices: readonly DeviceModel[];
}

interface Header {
  account: string;
  savedAt: number;
  etag: string | null;
}

function header(value: unknown): Header | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { account, savedAt, etag } = value as Record<string, unknown>;
  if (typeof account !== "string" || typeof savedAt !== "number") return undefined;
  if (etag !== null && typeof etag !== "string") return undefined;
  return { account, savedAt, etag };
}

/**
 * The kept list is a header line and then one record's JSON per line, sealed as one file. Writing and reading
 * go in slices, so a list of 10,000 never holds a frame; a line that cannot be read is skipped and logged.
 */
export const KeptDeviceListStore = {
  async write(list: KeptDeviceList): Promise<boolean> {
    const pause = slicer();
    const encoder = new TextEncoder();
    const first: Header = { account: list.account, savedAt: list.savedAt, etag: list.etag ?? null };
    const pieces = [encoder.encode(`${JSON.stringify(first)}\n`)];
    // The records may change while this runs; the write after that change carries them as they are then.
    const devices = [...list.devices];
    for (let at = 0; at < devices.length; at += BATCH) {
      const lines = devices.slice(at, at + BATCH).map((device) => `${JSON.stringify(device.toJson())}\n`);
      pieces.push(encoder.encode(lines.join("")));
      await pause();
    }
    const written = await sealedFiles.write(FILE, pieces);
    // The old list may fill the store's whole quota, which then refuses everything else.
    if (written) await preferences.remove(LEGACY_KEY);
    return written;
  },

  /** The list kept for `account`; nothing when none is kept, it cannot be opened, or it is another's. */
  async read(account: string): Promise<KeptDeviceList | undefined> {
    const bytes = await sealedFiles.read(FILE);
    if (!bytes) return undefined;
    const decoder = new TextDecoder();
    let end = bytes.indexOf(NEWLINE);
    if (end < 0) return undefined;
    let kept: Header | undefined;
    try {
      kept = header(JSON.parse(decoder.decode(bytes.subarray(0, end))));
    } catch {
      kept = undefined;
    }
    if (!kept || kept.account !== account) return undefined;
    const pause = slicer();
    const devices: DeviceModel[] = [];
    while (end < bytes.length) {
      const start = end + 1;
      end = bytes.indexOf(NEWLINE, start);
      if (end < 0) end = bytes.length;
      if (end === start) continue;
      try {
        devices.push(DeviceModel.fromJson(JSON.parse(decoder.decode(bytes.subarray(start, end)))));
      } catch (error) {
        logLine(`Skipped a kept customer that cannot be read: ${errorText(error)}`);
      }
      if (devices.length % BATCH === 0) await pause();
    }
    return { account: kept.account, savedAt: kept.savedAt, etag: kept.etag ?? undefined, devices };
  },

  remove(): Promise<void> {
    return sealedFiles.remove(FILE);
  },
};
