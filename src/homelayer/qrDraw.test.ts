/*
 * Checks how `qrSvg` loads its script: one element for calls that overlap, a new one after a
 * failure, none once the drawing function is there. `added` collects the elements instead of the
 * head.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QR_SCRIPT, qrSvg } from './qrDraw';

const g = globalThis as unknown as Record<string, unknown>;
let added: HTMLScriptElement[] = [];

beforeEach(() => {
  added = [];
  // Kept out of the test page (which loads no files): the test fires the script's events itself.
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(el: T): T => {
    added.push(el as unknown as HTMLScriptElement);
    return el;
  });
});
afterEach(() => {
  delete g.__mivorQrSvg;
});

describe('QR drawing script', () => {
  it('is loaded once, the first time a code is drawn; a failed load is tried again at the next drawing', async () => {
    const first = qrSvg('Mivor Velto @a');
    const second = qrSvg('Mivor Velto @b');
    // Both calls have run up to their first await, so the script is already listed; the second
    // shares the first's pending load and its failure.
    expect(added.map((s) => s.getAttribute('src'))).toEqual([QR_SCRIPT]);
    added[0].dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow();
    await expect(second).rejects.toThrow();

    const third = qrSvg('Mivor Velto @c', { width: 220 });
    expect(added).toHaveLength(2);
    // Set before the load event, whose handler looks for this function and rejects when it is
    // absent.
    g.__mivorQrSvg = async (text: string, o?: { width?: number }) => `<svg data-text="${text}" width="${o?.width}"></svg>`;
    added[1].dispatchEvent(new Event('load'));
    expect(await third).toBe('<svg data-text="Mivor Velto @c" width="220"></svg>');
    // Loaded: no further script.
    expect(await qrSvg('Mivor Velto @d')).toContain('@d');
    expect(added).toHaveLength(2);
  });
});
