// Shrinks a picked picture for a story: longer side capped, JPEG quality stepped down until the
// data URL fits. The reading, decoding and encoding are the chat photos' (platform/files); the
// story's own sizes and its quality ladder (every step tried, also in low-data mode) stay here.
import { decodeImage, jpegEncoder, readAsDataUrl } from '../../platform/files';

export const STORY_MAX_FILE = 12 * 1024 * 1024;
export const STORY_SIDE = 1920;
export const STORY_SIDE_LOW_DATA = 720;
export const STORY_TARGET_CHARS = 680_000;
export const STORY_QUALITY_LADDER = [0.82, 0.72, 0.6] as const;

/** The scaled size: longer side at most `max`, never enlarged, whole pixels, at least 1. */
export function fitSize(width: number, height: number, max: number): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Encodes at the first quality, then down the ladder while the result is too long; the last is kept. */
export function encodeWithin(encode: (quality: number) => string, firstQuality: number, target = STORY_TARGET_CHARS): string {
  let out = encode(firstQuality);
  for (const q of STORY_QUALITY_LADDER) {
    if (out.length <= target) break;
    out = encode(q);
  }
  return out;
}

/** null: the file is fine to read; else the notice that refuses it. */
export function fileRefusal(file: { type?: string; size?: number }): string | null {
  if (file.type && !file.type.startsWith('image/')) return 'ছবিটা পড়া যায়নি। আবার চেষ্টা করুন।';
  if ((file.size || 0) > STORY_MAX_FILE) return 'ছবি ১২ MB-এর বেশি হলে পাঠানো যাবে না';
  return null;
}

/** The story JPEG of the file; rejects when it cannot be read, decoded or encoded. */
export async function storyImageFrom(file: Blob, lowData: boolean): Promise<string> {
  const img = await decodeImage(await readAsDataUrl(file));
  const w = img.naturalWidth || img.width;
  const h = img.naturalHeight || img.height;
  if (!w || !h) throw new Error('decode-failed');
  const size = fitSize(w, h, lowData ? STORY_SIDE_LOW_DATA : STORY_SIDE);
  const out = encodeWithin(jpegEncoder(img, size.width, size.height), lowData ? 0.62 : 0.9);
  if (!out.startsWith('data:image/')) throw new Error('encode-failed');
  return out;
}
