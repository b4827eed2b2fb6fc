import { useEffect, useState } from "react";

/** Photos kept for the session, by stored path; the least recently shown beyond this go. */
const KEPT_IMAGES = 300;

/**
 * The service's media answers may not be cached (they are people's documents), so the tiles keep their own
 * copy in memory for the session: an object URL per stored path, whatever the signature of the address.
 * A failed load is not kept, so the next showing tries again.
 */
const kept = new Map<string, Promise<Kept | null>>();
/** The object URLs of the kept photos already loaded: a box shown again draws its photo at once. */
const loaded = new Map<string, string>();

interface Kept {
  url: string;
  blob: Blob;
}

const pathOf = (address: string) => address.split("?")[0] ?? address;

async function load(address: string): Promise<Kept | null> {
  try {
    const response = await fetch(address);
    if (!response.ok) return null;
    const blob = await response.blob();
    return { url: URL.createObjectURL(blob), blob };
  } catch {
    return null;
  }
}

/** The object URL of the photo at `address`, fetched once per session; null when it cannot be had. */
export async function mediaImage(address: string): Promise<string | null> {
  return (await keptEntry(address))?.url ?? null;
}

function keptEntry(address: string): Promise<Kept | null> {
  const key = pathOf(address);
  const known = kept.get(key);
  if (known) {
    // Most recently shown last, so the first one is the one to drop.
    kept.delete(key);
    kept.set(key, known);
    return known;
  }
  const entry = load(address);
  kept.set(key, entry);
  void entry.then((held) => {
    if (kept.get(key) !== entry) return;
    if (held === null) kept.delete(key);
    else loaded.set(key, held.url);
  });
  for (const [oldKey, old] of kept) {
    if (kept.size <= KEPT_IMAGES) break;
    kept.delete(oldKey);
    loaded.delete(oldKey);
    void old.then((held) => held && URL.revokeObjectURL(held.url));
  }
  return entry;
}

/**
 * The bytes of the photo at `address` as fetched, when this session holds it or is fetching it for a tile;
 * undefined otherwise. Nothing is fetched for it.
 */
export async function heldMediaBytes(address: string): Promise<Uint8Array | undefined> {
  const held = await kept.get(pathOf(address));
  // A copy that cannot be read is as good as none: the caller fetches the photo itself.
  return held?.blob.arrayBuffer().then(
    (bytes) => new Uint8Array(bytes),
    () => undefined,
  );
}

/** The object URL of the photo at `address` when it is kept and loaded already; undefined otherwise. */
export function loadedMediaImage(address: string): string | undefined {
  return loaded.get(pathOf(address));
}

/** Drops every kept photo (sign-out: the next account on this phone sees none of them). */
export function forgetMediaImages(): void {
  for (const entry of kept.values()) void entry.then((held) => held && URL.revokeObjectURL(held.url));
  kept.clear();
  loaded.clear();
}

/** The photo at `address` for an image element: its object URL once loaded, `failed` when it cannot be. */
export function useMediaImage(address: string | undefined): { src: string | undefined; failed: boolean } {
  const [shown, setShown] = useState<{ address: string; src: string | null } | undefined>(undefined);
  const ready = address === undefined ? undefined : loadedMediaImage(address);
  useEffect(() => {
    if (address === undefined) return;
    if (ready !== undefined) {
      // Drawn from the start; asked only so that it counts as recently shown.
      void mediaImage(address);
      return;
    }
    let live = true;
    void mediaImage(address).then((src) => {
      if (live) setShown({ address, src });
    });
    return () => {
      live = false;
    };
  }, [address, ready]);
  if (ready !== undefined) return { src: ready, failed: false };
  // A box given a new address never shows the previous photo while the next loads.
  const current = shown !== undefined && shown.address === address ? shown : undefined;
  return { src: current?.src ?? undefined, failed: current !== undefined && current.src === null };
}
