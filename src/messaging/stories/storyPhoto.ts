// A picked picture as a story: the story's own sizes and its quality ladder (every step tried,
// also in low-data mode, where the first quality is below the ladder's first steps); the
// shrinking itself is the one every picture goes through (platform/picture).
import { encodeFitting, shrinkPicture } from '../../platform/picture';

export { fitSize } from '../../platform/picture';

export const STORY_MAX_FILE = 12 * 1024 * 1024;
export const STORY_SIDE = 1920;
export const STORY_SIDE_LOW_DATA = 720;
export const STORY_TARGET_CHARS = 680_000;
export const STORY_QUALITY_LADDER = [0.82, 0.72, 0.6] as const;

function storyQualities(firstQuality: number): number[] {
  return [firstQuality, ...STORY_QUALITY_LADDER];
}

/** Encodes at the first quality, then down the ladder while the result is too long; the last is kept. */
export function encodeWithin(encode: (quality: number) => string, firstQuality: number, target = STORY_TARGET_CHARS): string {
  return encodeFitting(encode, storyQualities(firstQuality), target);
}

/** null: the file is fine to read; else the notice that refuses it. */
export function fileRefusal(file: { type?: string; size?: number }): string | null {
  if (file.type && !file.type.startsWith('image/')) return 'ছবিটা পড়া যায়নি। আবার চেষ্টা করুন।';
  if ((file.size || 0) > STORY_MAX_FILE) return 'ছবি ১২ MB-এর বেশি হলে পাঠানো যাবে না';
  return null;
}

/** The story JPEG of the file; rejects when it cannot be read, decoded or encoded. */
export function storyImageFrom(file: Blob, lowData: boolean): Promise<string> {
  return shrinkPicture(file, {
    shape: { longSide: lowData ? STORY_SIDE_LOW_DATA : STORY_SIDE },
    qualities: storyQualities(lowData ? 0.62 : 0.9),
    targetChars: STORY_TARGET_CHARS,
  });
}
