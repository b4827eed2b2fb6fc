import { useEffect } from "react";
import { useMediaImage } from "../../platform/mediaImages";
import { settings } from "../../settings";

interface PhotoProps {
  /** The stored path, relative to the media base URL; absent means the fallback asset. */
  path: string | null | undefined;
  fallback: string;
  width: number;
  height: number;
  alt: string;
  className?: string;
  /** How the fallback asset fits the box; a stored photo is stretched to fill it. */
  fallbackFit?: "fill" | "cover";
  /** Hears that a stored photo failed to download. */
  onFailed?: (() => void) | undefined;
}

/**
 * A photo in a box of fixed size, fetched when its row is drawn, so a long list fetches only what comes near
 * the view. A photo that fails to download or to decode leaves the empty box.
 */
export function Photo(props: PhotoProps) {
  const { path, fallback, width, height, alt, className, fallbackFit = "fill", onFailed } = props;
  const stored = useMediaImage(path ? settings.mediaBaseUrl + path : undefined);
  const source = path ? stored.src : fallback;
  // A stored photo that cannot be had (an expired address, say) asks for a fresh list.
  useEffect(() => {
    if (stored.failed) onFailed?.();
  }, [stored.failed, onFailed]);
  // A background, not an image element: a box given the next record's photo changes one style instead of
  // making and removing an element, and never shows the previous photo while the next one loads.
  return (
    <div
      className={className ? `cl-photo ${className}` : "cl-photo"}
      {...(alt ? { role: "img", "aria-label": alt } : {})}
      data-fit={path ? "fill" : fallbackFit}
      style={{ width, height, backgroundImage: source === undefined ? undefined : `url("${source}")` }}
    />
  );
}
