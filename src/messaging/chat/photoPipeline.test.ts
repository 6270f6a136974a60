/*
 * Checks the numbers behind photo sending: the drawn size, the list of JPEG qualities, and the
 * order in which they are tried. No picture is decoded; a fake encoder returns strings of chosen
 * lengths and records each quality it was asked for.
 */
import { describe, expect, it } from 'vitest';
import { encodeWithin, photoQualities, PHOTO_TARGET_CHARS, scaledSize } from './photoPipeline';

describe('photo scale', () => {
  it.each([
    [4000, 3000, false, 1920, 1440],
    [4000, 3000, true, 800, 600],
    [3000, 4000, false, 1440, 1920],
    [1000, 500, false, 1000, 500],
    [1000, 500, true, 800, 400],
    [1920, 1080, false, 1920, 1080],
    [20000, 3, false, 1920, 1],
    [0, 0, false, 1, 1],
  ])('%i×%i (low data %s) → %i×%i', (w, h, low, ew, eh) => {
    // For 20000×3 the scale is 1920 / 20000 = 0.096, which makes the height 0.288; it is raised to
    // 1 px. The 0×0 case ends at 1×1 by the same minimum.
    expect(scaledSize(w, h, low)).toEqual({ width: ew, height: eh });
  });
});

describe('JPEG quality steps', () => {
  const encoder = (lengths: Record<number, number>) => {
    const tried: number[] = [];
    const encode = (q: number) => {
      tried.push(q);
      // A length equal to PHOTO_TARGET_CHARS still fits, which is why the second case stops at
      // 0.72 and never asks for 0.6.
      return 'x'.repeat(lengths[q]);
    };
    return { tried, encode };
  };

  it.each([
    ['fits at once', false, { 0.9: 1000 }, [0.9], 1000],
    ['fits at 0.72', false, { 0.9: 900_000, 0.82: 700_000, 0.72: PHOTO_TARGET_CHARS }, [0.9, 0.82, 0.72], PHOTO_TARGET_CHARS],
    ['never fits: the last is sent', false, { 0.9: 2e6, 0.82: 1.8e6, 0.72: 1.5e6, 0.6: 1.2e6 }, [0.9, 0.82, 0.72, 0.6], 1.2e6],
    ['low data starts at 0.62, then only lower steps', true, { 0.62: 800_000, 0.6: 750_000 }, [0.62, 0.6], 750_000],
  ])('%s', (_name, low, lengths, tried, length) => {
    const e = encoder(lengths as Record<number, number>);
    expect(encodeWithin(e.encode, low as boolean)).toHaveLength(length as number);
    expect(e.tried).toEqual(tried);
  });

  it('qualities per mode', () => {
    expect(photoQualities(false)).toEqual([0.9, 0.82, 0.72, 0.6]);
    expect(photoQualities(true)).toEqual([0.62, 0.6]);
  });
});
