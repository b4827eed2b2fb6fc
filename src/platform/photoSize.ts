/** Identity documents stay legible at this long side (pixels) and JPEG quality, at a fraction of the bytes. */
export const PHOTO_LONG_SIDE = 1600;
export const PHOTO_QUALITY = 0.8;
