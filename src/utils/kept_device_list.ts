import { DeviceModel } from "../model/device_model";
import { sealedFiles } from "../platform/files_sealed";
import { errorText, logLine } from "../platform/log";
import { preferences } from "../platform/preferences";
import { slicer } from "../platform/slices";

/** The file in the app's data directory; the preference store refuses a list of thousands. */
const FILE = "devices.kept";
/** Where earlier versions kept the list, one sealed text per phone in the preference store. */
const LEGACY_KEY = "devices";
/** Records per stored piece: about a hundred kilobytes, made, sealed and stored in short tasks. */
const BATCH = 100;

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
 * The header, then the records, one JSON text per line, a few hundred to a piece. The records may change
 * while this runs; the write that follows such a change carries them as they are then.
 */
async function* pieces(list: KeptDeviceList): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  const encoder = new TextEncoder();
  const first: Header = { account: list.account, savedAt: list.savedAt, etag: list.etag ?? null };
  yield encoder.encode(JSON.stringify(first));
  const devices = list.devices.slice();
  const pause = slicer();
  for (let at = 0; at < devices.length; at += BATCH) {
    const lines = devices.slice(at, at + BATCH).map((device) => JSON.stringify(device.toJson()));
    yield encoder.encode(lines.join("\n"));
    await pause();
  }
}

/**
 * The kept list, written and read in slices so a list of 10,000 never holds a frame; a record that cannot be
 * read is skipped and logged.
 */
export const KeptDeviceListStore = {
  async write(list: KeptDeviceList): Promise<boolean> {
    const written = await sealedFiles.write(FILE, pieces(list));
    // The old list may fill the store's whole quota, which then refuses everything else.
    if (written) await preferences.remove(LEGACY_KEY);
    return written;
  },

  /** The list kept for `account`; nothing when none is kept, it cannot be opened, or it is another's. */
  async read(account: string): Promise<KeptDeviceList | undefined> {
    const stored = await sealedFiles.read(FILE);
    const [first, ...rest] = stored ?? [];
    if (!first) return undefined;
    const decoder = new TextDecoder();
    let kept: Header | undefined;
    try {
      kept = header(JSON.parse(decoder.decode(first)));
    } catch {
      kept = undefined;
    }
    if (!kept || kept.account !== account) return undefined;
    const pause = slicer();
    const devices: DeviceModel[] = [];
    for (const piece of rest) {
      for (const line of decoder.decode(piece).split("\n")) {
        if (line === "") continue;
        try {
          devices.push(DeviceModel.fromJson(JSON.parse(line)));
        } catch (error) {
          logLine(`Skipped a kept customer that cannot be read: ${errorText(error)}`);
        }
      }
      await pause();
    }
    return { account: kept.account, savedAt: kept.savedAt, etag: kept.etag ?? undefined, devices };
  },

  remove(): Promise<void> {
    return sealedFiles.remove(FILE);
  },
};
