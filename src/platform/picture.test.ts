/*
 * Checks the picture pipeline one stage at a time, without decoding a real file. The drawing plan
 * is tested as arithmetic, and the quality ladder runs on a fake encoder whose output lengths are
 * set per quality. The canvas test feeds a plan from drawPlan into jpegEncoder and records what
 * reaches the 2D context, so it covers both the order of drawing and the size that is encoded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawPlan, encodeFitting, jpegEncoder, type PictureShape } from './picture';

describe('where a picture is drawn', () => {
  // Columns: name, source width and height, shape, expected canvas, then expected dx, dy, width
  // and height. For 3000x1000 on a 1024 square the scale is max(0.341, 1.024) = 1.024, so the
  // picture is drawn 3072x1024 and dx is (1024 - 3072) / 2 = -1024. The 20000x3 strip scales by
  // 0.064; its height of 0.192 rounds to 0 and is raised to 1.
  it.each<[string, number, number, PictureShape, [number, number], [number, number, number, number]]>([
    ['a large landscape is capped', 4000, 3000, { longSide: 1280 }, [1280, 960], [0, 0, 1280, 960]],
    ['a small one keeps its size', 640, 480, { longSide: 1280 }, [640, 480], [0, 0, 640, 480]],
    ['a thin strip keeps one pixel', 20000, 3, { longSide: 1280 }, [1280, 1], [0, 0, 1280, 1]],
    ['a wide one covers the square, its sides cut', 3000, 1000, { square: 1024 }, [1024, 1024], [-1024, 0, 3072, 1024]],
    ['a tall one covers the square, top and bottom cut', 1000, 3000, { square: 1024 }, [1024, 1024], [0, -1024, 1024, 3072]],
    ['a small one is enlarged to cover the square', 256, 512, { square: 1024 }, [1024, 1024], [0, -512, 1024, 2048]],
  ])('%s', (_name, w, h, shape, canvas, at) => {
    const plan = drawPlan(w, h, shape);
    expect([plan.canvas.width, plan.canvas.height]).toEqual(canvas);
    const got = [plan.at.dx, plan.at.dy, plan.at.width, plan.at.height];
    // The cover rectangle is not rounded, so floating-point scaling needs a tolerance; the canvas
    // size above must match exactly.
    got.forEach((v, i) => expect(v).toBeCloseTo(at[i]));
  });
});

describe('the quality ladder', () => {
  // Columns: name, qualities, URL length per quality, target, qualities expected to be tried, kept
  // length. The first row's second result is exactly 700 against a target of 700, which pins the
  // limit as inclusive.
  it.each<[string, number[], Record<number, number>, number, number[], number]>([
    ['the first that fits is kept', [0.9, 0.82, 0.72, 0.6], { 0.9: 900, 0.82: 700, 0.72: 500, 0.6: 300 }, 700, [0.9, 0.82], 700],
    ['none fits: the last is kept', [0.9, 0.6], { 0.9: 900, 0.6: 800 }, 100, [0.9, 0.6], 800],
    ['tried in the order given, not sorted', [0.62, 0.82, 0.72, 0.6], { 0.62: 900, 0.82: 950, 0.72: 600, 0.6: 400 }, 650, [0.62, 0.82, 0.72], 600],
    ['no target: the first quality only', [0.92, 0.5], { 0.92: 5e6, 0.5: 1 }, Infinity, [0.92], 5e6],
  ])('%s', (_name, qualities, lengths, target, tried, length) => {
    const seen: number[] = [];
    // Logs each quality before returning a string of the listed length, so the ladder's early stop
    // shows in `seen`.
    const out = encodeFitting((q) => (seen.push(q), 'x'.repeat(lengths[q])), qualities, target);
    expect(out).toHaveLength(length);
    expect(seen).toEqual(tried);
  });
});

describe('the JPEG canvas', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is painted white all over before the picture is drawn, so transparency does not turn black', () => {
    const calls: unknown[][] = [];
    const ctx = {
      // A setter puts the colour assignment in the same list as the calls, so its place before
      // fillRect is checked too.
      set fillStyle(v: string) {
        calls.push(['fillStyle', v]);
      },
      fillRect: (...a: number[]) => calls.push(['fillRect', ...a]),
      drawImage: (...a: unknown[]) => calls.push(['drawImage', ...a]),
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
    const toDataUrl = vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement, type?: string, q?: unknown) {
      return `data:${type};${this.width}x${this.height};${q}`;
    });
    const img = { width: 3000, height: 1000 } as unknown as CanvasImageSource;
    const encode = jpegEncoder(img, drawPlan(3000, 1000, { square: 1024 }));
    expect(calls).toEqual([
      ['fillStyle', '#ffffff'],
      ['fillRect', 0, 0, 1024, 1024],
      ['drawImage', img, -1024, 0, 3072, 1024],
    ]);
    expect(encode(0.92)).toBe('data:image/jpeg;1024x1024;0.92');
    // Building the encoder only draws; one toDataURL call for one quality shows nothing was
    // encoded in advance.
    expect(toDataUrl).toHaveBeenCalledTimes(1);
  });
});
