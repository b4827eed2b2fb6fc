/*
 * Runs the kept device list through real writes and reads against an in-memory platform, then
 * looks past the store at the files, preferences and log lines left behind. Most cases write a
 * list with the helper below and read it back by account. Others step in between: they swap the
 * sealing key, reseal an altered record or make a file write throw, to show what a read still
 * returns afterwards.
 */
import { describe, expect, it } from "vitest";
import { DeviceModel } from "../model/device_model";
import { aesGcmSecrets, secrets, setSecrets } from "../platform/secrets";
import { memoryKeySource } from "../platform/secrets_keys";
import { platform } from "../test-support/test_platform";
import { KeptDeviceListStore } from "./kept_device_list";

const ACCOUNT = "9000000000";
const kept = (devices: DeviceModel[], etag?: string) => ({
  account: ACCOUNT,
  savedAt: 1_766_000_000_000,
  etag,
  devices,
});

describe("KeptDeviceListStore", () => {
  // The name with a line break matters because records are stored one per line: JSON text escapes
  // the break, so splitting a piece on line breaks still gives two records, not three.
  it("keeps the list in order with its time and tag, the frequency always Monthly, for its account alone", async () => {
    const devices = [
      DeviceModel.fromJson({ IMEI1: "1", userName: "Ravi\nKumar", loan_frequency: "Weekly" }),
      DeviceModel.fromJson({ IMEI1: "2", device_status: "block" }),
    ];
    expect(await KeptDeviceListStore.write(kept(devices, '"abc"'))).toBe(true);
    const back = await KeptDeviceListStore.read(ACCOUNT);
    expect(back && { ...back, devices: back.devices.map((d) => d.toJson()) }).toEqual({
      ...kept(devices, '"abc"'),
      devices: devices.map((d) => ({ ...d.toJson(), loan_frequency: "Monthly" })),
    });
    // The account is compared with the header before a record is parsed, so a mismatch gives
    // undefined rather than an empty list.
    expect(await KeptDeviceListStore.read("9111111111")).toBeUndefined();

    // An empty list is still a kept list: only the header piece is made, and its missing tag
    // travels as null and comes back as undefined.
    await KeptDeviceListStore.write(kept([]));
    expect(await KeptDeviceListStore.read(ACCOUNT)).toEqual(kept([]));
  });

  it("lies sealed in the data directory, and one sealed under another key counts as none", async () => {
    await KeptDeviceListStore.write(
      kept([DeviceModel.fromJson({ userName: "Ravi Kumar", adhar_number: "123412341234" })]),
    );
    const files = [...platform.files.entries].filter(([path]) => path.startsWith("/data/devices.kept"));
    // The index and two pieces: the header and the records.
    expect(files).toHaveLength(3);
    // A single-byte decoding never fails on sealed bytes and leaves ASCII text readable, so a
    // leaked name or number would show up here.
    const raw = files.map(([, bytes]) => new TextDecoder("latin1").decode(bytes)).join("\n");
    for (const secret of ["Ravi", "123412341234", ACCOUNT]) expect(raw).not.toContain(secret);
    setSecrets(aesGcmSecrets(memoryKeySource()));
    expect(await KeptDeviceListStore.read(ACCOUNT)).toBeUndefined();
  });

  it("skips and logs a kept record that cannot be read; the others come back", async () => {
    // Three records share one piece, so losing only the second shows that skipping works per line,
    // not per piece.
    await KeptDeviceListStore.write(kept([1, 2, 3].map((n) => DeviceModel.fromJson({ IMEI1: String(n) }))));
    // A record written by another version with a number where text belongs.
    for (const [path, sealed] of platform.files.entries) {
      // Setting a path that is already in the map keeps its place, so the loop doesn't visit the
      // resealed piece again.
      const text = new TextDecoder().decode(await secrets.openBytes(new Uint8Array(sealed)));
      if (text.includes('"IMEI1":"2"'))
        platform.files.entries.set(
          path,
          await secrets.sealBytes(new TextEncoder().encode(text.replace('"IMEI1":"2"', '"IMEI1":2'))),
        );
    }
    const back = await KeptDeviceListStore.read(ACCOUNT);
    expect(back?.devices.map((d) => d.IMEI1)).toEqual(["1", "3"]);
    expect(platform.logs).toEqual([
      'Skipped a kept customer that cannot be read: TypeError: DeviceModel: "IMEI1" must be a string or null, not number',
    ]);
  });

  it("removes the list earlier versions kept in the preference store once the file is written", async () => {
    await platform.preferences.setStringList("devices", ["v1.old"]);
    await KeptDeviceListStore.write(kept([]));
    expect(await platform.preferences.getStringList("devices")).toBeUndefined();
  });

  it("keeps the earlier list whole when a write fails halfway, and leaves no piece of the failed one", async () => {
    const devices = (n: number) =>
      Array.from({ length: n }, (_, i) => DeviceModel.fromJson({ IMEI1: String(i) }));
    await KeptDeviceListStore.write(kept(devices(3)));
    const before = [...platform.files.entries.keys()].sort();
    let pieces = 0;
    const write = platform.files.writeBytes.bind(platform.files);
    platform.files.writeBytes = async (path, bytes) => {
      if (++pieces === 3) throw new Error("disk full");
      return write(path, bytes);
    };
    // 1000 records make eleven pieces, the header and ten batches of 100, so the third file write
    // fails well before the end.
    expect(await KeptDeviceListStore.write(kept(devices(1000)))).toBe(false);
    expect([...platform.files.entries.keys()].sort()).toEqual(before);
    expect((await KeptDeviceListStore.read(ACCOUNT))?.devices).toHaveLength(3);
  });

  it("holds 10,000 customers", async () => {
    const devices = Array.from({ length: 10_000 }, (_, n) =>
      DeviceModel.fromJson({
        IMEI1: String(n).padStart(15, "0"),
        userName: `Customer ${n}`,
        address: "12 Market Road, Pune",
      }),
    );
    await KeptDeviceListStore.write(kept(devices));
    const back = await KeptDeviceListStore.read(ACCOUNT);
    expect(back?.devices).toHaveLength(10_000);
    expect(back?.devices.at(-1)?.userName).toBe("Customer 9999");
  });
});
