// The size a receipt photo is stored at: a 12-megapixel photo is several
// megabytes of costly mobile data, while 1 600 px on the long side keeps a
// receipt legible.

export const RECEIPT_MAX_SIDE = 1600;

export interface ImageSize {
  width: number;
  height: number;
}

/** The size that brings the long side down to `maxSide`, proportions kept; smaller images stay. */
export function scaledSize(size: ImageSize, maxSide: number = RECEIPT_MAX_SIDE): ImageSize {
  const longSide = Math.max(size.width, size.height);
  if (!(longSide > maxSide)) return size;
  const ratio = maxSide / longSide;
  return {
    width: Math.max(1, Math.round(size.width * ratio)),
    height: Math.max(1, Math.round(size.height * ratio)),
  };
}
