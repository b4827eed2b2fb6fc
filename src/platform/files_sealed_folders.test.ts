/*
 * Checks `sealingFolders` against an in-memory disk whose raw entries stay visible beside the
 * wrapper, so what is stored and what a reader gets can be compared.
 */
import { expect, it } from "vitest";
import { MemoryFiles } from "./files_memory";
import { sealingFolders } from "./files_sealed_folders";
import { aesGcmSecrets } from "./secrets";
import { memoryKeySource } from "./secrets_keys";

const photo = new TextEncoder().encode("JFIF the customer's face");

it("seals the files of the named folders at rest and hands readers the opened bytes", async () => {
  const disk = new MemoryFiles("/cache", "/data");
  const files = sealingFolders(disk, aesGcmSecrets(memoryKeySource()), (p) => p.startsWith("/data/draft/"));
  await files.writeBytes("/data/draft/live.jpg", photo);
  await files.writeBytes("/data/other.jpg", photo);

  // Looks at the disk directly, because reading through `files` would open the bytes first.
  expect(new TextDecoder().decode(disk.entries.get("/data/draft/live.jpg"))).not.toContain("JFIF");
  expect(disk.entries.get("/data/other.jpg")).toEqual(photo);
  expect(await files.readBytes("/data/draft/live.jpg")).toEqual(photo);
  const blob = await files.toBlob({ path: "/data/draft/live.jpg" }, "image/jpeg");
  expect([blob.type, new Uint8Array(await blob.arrayBuffer())]).toEqual(["image/jpeg", photo]);

  // Under another key (a copied profile) the file does not open.
  const elsewhere = sealingFolders(disk, aesGcmSecrets(memoryKeySource()), () => true);
  // This wrapper has a key source of its own; with `openBytes` giving undefined, `opened` throws
  // instead of handing out sealed bytes.
  await expect(elsewhere.readBytes("/data/draft/live.jpg")).rejects.toThrow(/cannot be opened/);
});
