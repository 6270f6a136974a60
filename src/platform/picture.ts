// Shrinking a picked picture to a JPEG data URL, the one way for every picture the app makes: read
// and decoded through an image element, drawn on white (JPEG keeps no transparency, so a
// transparent pixel would come out black), then encoded down a quality ladder until the data URL
// is short enough. Each caller brings its own sizes, ladder and target.
import { readAsDataUrl } from './files';

export interface PictureSize {
  width: number;
  height: number;
}

/** Where the picture lands on the canvas: its offset and its drawn size. */
export interface CoverRect {
  scale: number;
  dx: number;
  dy: number;
  width: number;
  height: number;
}

/** The longer side capped (`longSide`), or a square that the picture covers, centred (`square`). */
export type PictureShape = { longSide: number } | { square: number };

export interface PictureRecipe {
  shape: PictureShape;
  /** The JPEG qualities tried in order; the first result that fits is kept, else the last. */
  qualities: readonly number[];
  /** The longest data URL wanted, in characters. */
  targetChars: number;
}

/** The canvas size and where on it the picture is drawn. */
export interface DrawPlan {
  canvas: PictureSize;
  at: CoverRect;
}

/** Longer side at most `max`, never enlarged, whole pixels, each side at least 1. */
export function fitSize(width: number, height: number, max: number): PictureSize {
  const w = Math.max(1, Number(width) || 1);
  const h = Math.max(1, Number(height) || 1);
  const scale = Math.min(1, max / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** Scales the picture to cover a `size` square and centres it (the overflow is cut off). */
export function coverRect(width: number, height: number, size: number): CoverRect {
  const scale = Math.max(size / width, size / height);
  return { scale, dx: (size - width * scale) / 2, dy: (size - height * scale) / 2, width: width * scale, height: height * scale };
}

export function drawPlan(width: number, height: number, shape: PictureShape): DrawPlan {
  if ('square' in shape) return { canvas: { width: shape.square, height: shape.square }, at: coverRect(width, height, shape.square) };
  const canvas = fitSize(width, height, shape.longSide);
  return { canvas, at: { scale: canvas.width / width, dx: 0, dy: 0, width: canvas.width, height: canvas.height } };
}

/** Encodes at each quality in turn until the result fits; the last result is kept whatever its length. */
export function encodeFitting(encode: (quality: number) => string, qualities: readonly number[], targetChars: number): string {
  let out = '';
  for (const q of qualities) {
    out = encode(q);
    if (out.length <= targetChars) break;
  }
  return out;
}

/** A picture decoded from a data URL; rejects when it is not one the page can draw. */
export function decodeImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('decode-failed'));
    img.src = src;
  });
}

/** The picture drawn on white as the plan says, encoded as JPEG at each quality asked for. */
export function jpegEncoder(img: CanvasImageSource, plan: DrawPlan): (quality: number) => string {
  const canvas = document.createElement('canvas');
  canvas.width = plan.canvas.width;
  canvas.height = plan.canvas.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas-unavailable');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(img, plan.at.dx, plan.at.dy, plan.at.width, plan.at.height);
  return (quality) => canvas.toDataURL('image/jpeg', quality);
}

/** The file as the recipe's JPEG data URL; rejects when it cannot be read, decoded or encoded. */
export async function shrinkPicture(file: Blob, recipe: PictureRecipe): Promise<string> {
  const img = await decodeImage(await readAsDataUrl(file));
  const width = img.naturalWidth || img.width;
  const height = img.naturalHeight || img.height;
  if (!width || !height) throw new Error('decode-failed');
  const out = encodeFitting(jpegEncoder(img, drawPlan(width, height, recipe.shape)), recipe.qualities, recipe.targetChars);
  if (!out.startsWith('data:image/')) throw new Error('encode-failed');
  return out;
}
