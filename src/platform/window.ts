// Browser window operations outside plain DOM.
export function openWindow(url: string): void {
  try {
    globalThis.open?.(url, '_blank', 'noopener');
  } catch {}
}

export function isPageVisible(): boolean {
  try {
    return document.visibilityState !== 'hidden';
  } catch {
    return true;
  }
}
