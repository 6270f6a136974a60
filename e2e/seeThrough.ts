// A picture with transparency for the pickers, and the check that a JPEG made of it was drawn on
// white (a JPEG has no transparency: encoded as it is, a transparent pixel comes out black).
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** A 300 × 100 PNG in three bands of 100 px: fully transparent, half-transparent black, opaque blue. */
export async function seeThroughPng(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 300;
    c.height = 100;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = 'rgba(0, 0, 0, 0.5)';
    ctx.fillRect(100, 0, 100, 100);
    ctx.fillStyle = '#1040e0';
    ctx.fillRect(200, 0, 100, 100);
    return c.toDataURL('image/png').split(',')[1];
  });
  return { name: 'see-through.png', mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') };
}

/** Decodes the JPEG made of seeThroughPng in the page: white where clear, mid grey where half, blue where opaque. */
export async function expectOnWhite(page: Page, src: string): Promise<void> {
  expect(src.startsWith('data:image/jpeg')).toBe(true);
  const [clear, half, blue] = await page.evaluate(async (url) => {
    const img = new Image();
    await new Promise((resolve, reject) => {
      img.onload = resolve;
      img.onerror = reject;
      img.src = url;
    });
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const band = (i: number) => Array.from(ctx.getImageData(Math.round((c.width * (i + 0.5)) / 3), Math.round(c.height / 2), 1, 1).data.slice(0, 3));
    return [band(0), band(1), band(2)];
  }, src);
  for (const v of clear) expect(v).toBeGreaterThanOrEqual(245);
  for (const v of half) expect(Math.abs(v - 128)).toBeLessThanOrEqual(16);
  expect(blue[2]).toBeGreaterThan(180);
  expect(blue[0]).toBeLessThan(60);
}
