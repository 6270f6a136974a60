// The system share sheet of the browser, where there is one.
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

export async function systemShare(data: { title?: string; text?: string; url?: string }): Promise<ShareOutcome> {
  const nav = globalThis.navigator as (Navigator & { share?: (d: ShareData) => Promise<void> }) | undefined;
  if (!nav || typeof nav.share !== 'function') return 'unavailable';
  try {
    await nav.share(data);
    return 'shared';
  } catch {
    return 'cancelled';
  }
}

/** The page's own clipboard; false when the platform refuses or has none. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    const clip = globalThis.navigator?.clipboard;
    if (!clip || typeof clip.writeText !== 'function') return false;
    await clip.writeText(text);
    return true;
  } catch {
    return false;
  }
}
