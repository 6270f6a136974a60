/*
 * Checks the plain geometry of the own-video window, from stored text or a release point to a
 * corner and from a corner to a position, without a page.
 */
import { describe, expect, it } from 'vitest';
import { cornerFor, cornerPosition, pipBounds, readCorner } from './pip';

// A 360 × 640 stage, a 108 × 156 window, 80 px of controls at the bottom.
const SW = 360;
const SH = 640;
/**
 * Gives left 12 to 240 and top 12 to 472, with bottom corners at 392.
 */
const B = pipBounds(SW, SH, 108, 156, 80);

describe('own-video window corners', () => {
  it.each([
    ['tr', 'tr'], ['bl', 'bl'], ['', 'tr'], ['middle', 'tr'], ['TL', 'tr'],
  ])('stored %j reads as %j', (text, corner) => {
    expect(readCorner(text)).toBe(corner);
  });

  it.each([
    [[20, 20], 'tl'],
    [[340, 20], 'tr'],
    [[179, 321], 'bl'],
    [[181, 319], 'tr'],
    [[180, 320], 'br'],
    [[-50, 900], 'bl'],
    [[500, 600], 'br'],
  ] as const)('a window released with its centre at %j snaps to %s', ([cx, cy], corner) => {
    // Exactly half way, 180 and 320, counts as right and bottom.
    expect(cornerFor(cx, cy, SW, SH)).toBe(corner);
  });

  it.each([
    ['tl', { left: 12, top: 12 }],
    ['tr', { left: 360 - 108 - 12, top: 12 }],
    ['bl', { left: 12, top: 640 - 156 - 12 - 80 }],
    ['br', { left: 240, top: 392 }],
  ] as const)('%s sits 12 px inside the stage, bottom corners above the controls', (corner, pos) => {
    expect(cornerPosition(corner, B)).toEqual(pos);
  });

  it('a window larger than the room keeps the low limit, never above 12 px', () => {
    // The upper limits fall below zero, for example 100 - 108 - 12 = -20, so 12 wins.
    const tight = pipBounds(100, 150, 108, 156, 80);
    expect(cornerPosition('br', tight)).toEqual({ left: 12, top: 12 });
  });
});
