import { useEffect, useState } from "react";

/** Photos kept for the session, by stored path; the least recently shown beyond this go. */
const KEPT_IMAGES = 300;

/**
 * The service's media answers may not be cached (they are people's documents), so the tiles keep their own
 * copy in memory for the session: an object URL per stored path, whatever the signature of the address.
 * A failed load is not kept, so the next showing tries again.
 */
const kept = new Map<string, Promise<string | null>>();

const pathOf = (address: string) => address.split("?")[0] ?? address;

async function load(address: string): Promise<string | null> {
  try {
    const response = await fetch(address);
    return response.ok ? URL.createObjectURL(await response.blob()) : null;
  } catch {
    return null;
  }
}

/** The object URL of the photo at `address`, fetched once per session; null when it cannot be had. */
export function mediaImage(address: string): Promise<string | null> {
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
  void entry.then((url) => {
    if (url === null && kept.get(key) === entry) kept.delete(key);
  });
  for (const [oldKey, old] of kept) {
    if (kept.size <= KEPT_IMAGES) break;
    kept.delete(oldKey);
    void old.then((url) => url && URL.revokeObjectURL(url));
  }
  return entry;
}

/** Drops every kept photo (sign-out: the next account on this phone sees none of them). */
export function forgetMediaImages(): void {
  for (const entry of kept.values()) void entry.then((url) => url && URL.revokeObjectURL(url));
  kept.clear();
}

/** The photo at `address` for an image element: its object URL once loaded, `failed` when it cannot be. */
export function useMediaImage(address: string | undefined): { src: string | undefined; failed: boolean } {
  const [shown, setShown] = useState<{ address: string; src: string | null } | undefined>(undefined);
  useEffect(() => {
    if (address === undefined) return;
    let live = true;
    void mediaImage(address).then((src) => {
      if (live) setShown({ address, src });
    });
    return () => {
      live = false;
    };
  }, [address]);
  // A box given a new address never shows the previous photo while the next loads.
  const current = shown !== undefined && shown.address === address ? shown : undefined;
  return { src: current?.src ?? undefined, failed: current !== undefined && current.src === null };
}
