// Reading picked files, saving a data URL as a download, and the page's own text prompt (pictures
// are shrunk in platform/picture).

/** The file read as a data URL; rejects on a read error. */
export function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    try {
      const reader = new FileReader();
      reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('read-failed')));
      reader.onerror = () => reject(reader.error || new Error('read-failed'));
      reader.readAsDataURL(blob);
    } catch (err) {
      reject(err instanceof Error ? err : new Error('read-failed'));
    }
  });
}

/** Offers a data URL as a download under the given name. */
export function downloadDataUrl(url: string, name: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** The browser's text prompt; null when cancelled or unavailable. */
export function askText(title: string, value: string): string | null {
  try {
    return globalThis.prompt ? globalThis.prompt(title, value) : null;
  } catch {
    return null;
  }
}

export function vibrate(ms: number): void {
  try {
    globalThis.navigator?.vibrate?.(ms);
  } catch {}
}
