// Classic scripts loaded from code (the page also runs from file://, where no module or JSON fetch works).

export const SCRIPT_LOAD_TIMEOUT_MS = 15_000;

/**
 * Adds a script element for the address and settles when it has run (true) or failed to load
 * (false). Never rejects; a load that neither ends nor fails settles false after the time-out.
 */
export function loadClassicScript(src: string, timeoutMs = SCRIPT_LOAD_TIMEOUT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    if (typeof document === 'undefined' || !document.head) {
      resolve(false);
      return;
    }
    const el = document.createElement('script');
    let settled = false;
    const settle = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(ok);
    };
    const timer = setTimeout(() => settle(false), timeoutMs);
    el.addEventListener('load', () => settle(true));
    el.addEventListener('error', () => settle(false));
    el.src = src;
    document.head.appendChild(el);
  });
}
