// The page's global object: the one place where names are placed for the host app and the home layer.
type GlobalBag = Record<string, unknown>;
const g = globalThis as unknown as GlobalBag;

export function exposeGlobal(name: string, value: unknown): void {
  g[name] = value;
}

export function readGlobal<T>(name: string): T | undefined {
  return g[name] as T | undefined;
}

/** Takes a name off the global object again (a one-shot hook once it has been used). */
export function removeGlobal(name: string): void {
  delete g[name];
}
