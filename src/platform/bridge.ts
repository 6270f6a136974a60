// The host app's bridge object. Every call goes through callBridge, which tests the bridge and
// the method first and swallows the host's exceptions: a missing host is never a throw.
export type BridgeArg = string | number | boolean | null;
type BridgeObject = Record<string, unknown>;

export function bridgeObject(): BridgeObject | null {
  const b = (globalThis as unknown as { MivorAndroid?: unknown }).MivorAndroid;
  return b && (typeof b === 'object' || typeof b === 'function') ? (b as BridgeObject) : null;
}

export function hasBridge(method?: string): boolean {
  const b = bridgeObject();
  if (!b) return false;
  if (!method) return true;
  try {
    return typeof b[method] === 'function';
  } catch {
    return false;
  }
}

export type BridgeResult = { ok: true; value: unknown } | { ok: false };

export function callBridge(method: string, ...args: BridgeArg[]): BridgeResult {
  const b = bridgeObject();
  if (!b || !hasBridge(method)) return { ok: false };
  try {
    const fn = b[method] as (...a: BridgeArg[]) => unknown;
    return { ok: true, value: fn.apply(b, args) };
  } catch {
    return { ok: false };
  }
}

/** The host's answer as text, or the empty text when there is no host, no method or no answer. */
export function bridgeText(method: string, ...args: BridgeArg[]): string {
  const r = callBridge(method, ...args);
  if (!r.ok || r.value === undefined || r.value === null) return '';
  return String(r.value);
}

export function bridgeBool(method: string, ...args: BridgeArg[]): boolean {
  const r = callBridge(method, ...args);
  return r.ok && (r.value === true || r.value === 'true');
}
