import { useEffect, useState } from "react";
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
 * A photo in a box of fixed size, loaded lazily so a long list fetches only what comes into view. A photo
 * that fails to download leaves the empty box.
 */
export function Photo(props: PhotoProps) {
  const { path, fallback, width, height, alt, className, fallbackFit = "fill", onFailed } = props;
  const stored = useMediaImage(path ? settings.mediaBaseUrl + path : undefined);
  const source = path ? stored.src : fallback;
  // A stored photo that cannot be had (an expired address, say) asks for a fresh list.
  useEffect(() => {
    if (stored.failed) onFailed?.();
  }, [stored.failed, onFailed]);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  return (
    <div className={className ? `cl-photo ${className}` : "cl-photo"} style={{ width, height }}>
      {source !== undefined && failed !== source && (
        <img
          // A new image for a new address: a reused box never shows the previous photo while the next loads.
          key={source}
          src={source}
          alt={alt}
          width={width}
          height={height}
          loading="lazy"
          decoding="async"
          draggable={false}
          data-fit={path ? "fill" : fallbackFit}
          onError={() => {
            setFailed(source);
            if (path) onFailed?.();
          }}
        />
      )}
    </div>
  );
}
