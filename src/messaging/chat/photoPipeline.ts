// Photos before sending: the size limit, the scale and the JPEG quality steps that keep one
// picture within what a peer message and a stored thread carry comfortably. The shrinking itself
// is the one every picture goes through (platform/picture).
import { encodeFitting, fitSize, shrinkPicture } from '../../platform/picture';

export const PHOTO_MAX_BYTES = 12 * 1024 * 1024;
export const PHOTO_LONG_SIDE = 1920;
export const PHOTO_LONG_SIDE_LOW_DATA = 800;
export const PHOTO_TARGET_CHARS = 680_000;
const FIRST_QUALITY = 0.9;
const FIRST_QUALITY_LOW_DATA = 0.62;
const LATER_QUALITIES = [0.82, 0.72, 0.6];

const longSide = (lowData: boolean) => (lowData ? PHOTO_LONG_SIDE_LOW_DATA : PHOTO_LONG_SIDE);

/** The size to draw: the longer side at most the limit, never enlarged, each side at least 1 px. */
export function scaledSize(width: number, height: number, lowData: boolean): { width: number; height: number } {
  return fitSize(width, height, longSide(lowData));
}

/**
 * The qualities tried in order. A later step above the first quality (low-data mode starts at
 * 0.62) could only come out longer, so it is left out; the last step is the same either way.
 */
export function photoQualities(lowData: boolean): number[] {
  const first = lowData ? FIRST_QUALITY_LOW_DATA : FIRST_QUALITY;
  return [first, ...LATER_QUALITIES.filter((q) => q < first)];
}

/** Encodes at each quality in turn until the result fits; the last result is kept whatever its length. */
export function encodeWithin(encode: (quality: number) => string, lowData: boolean): string {
  return encodeFitting(encode, photoQualities(lowData), PHOTO_TARGET_CHARS);
}

/** The picked photo as the JPEG data URL to send. */
export function preparePhoto(file: Blob, lowData: boolean): Promise<string> {
  return shrinkPicture(file, { shape: { longSide: longSide(lowData) }, qualities: photoQualities(lowData), targetChars: PHOTO_TARGET_CHARS });
}
