// The load order of the main code. Each subsystem registers what it does at a numbered load step
// and in which slot of the page's visibility handlers; startup runs them in that order.

/** Load steps of the main code, in order (the frame runs them 1..23). */
export type LoadStep =
  | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12 | 13 | 14 | 15 | 16 | 17 | 18 | 19 | 20 | 21 | 22 | 23;

/** Order of the visibility handlers: home, stats, broadcasts, registry+mailbox, backup, lock, signalling. */
export type VisibilitySlot = 1 | 2 | 3 | 4 | 5 | 6 | 7;

interface Hook<T> { slot: T; seq: number; run: () => void }

const loadHooks: Hook<LoadStep>[] = [];
const visibilityHooks: Hook<VisibilitySlot>[] = [];
let seq = 0;

export function atLoadStep(step: LoadStep, run: () => void): void {
  loadHooks.push({ slot: step, seq: seq++, run });
}

export function onVisibility(slot: VisibilitySlot, run: () => void): void {
  visibilityHooks.push({ slot, seq: seq++, run });
}

function ordered<T extends number>(hooks: Hook<T>[]): Hook<T>[] {
  return [...hooks].sort((a, b) => a.slot - b.slot || a.seq - b.seq);
}

/** Runs every load hook in step order; one failing hook does not stop the others. */
export function runLoadSteps(onError: (err: unknown) => void = () => {}): void {
  for (const h of ordered(loadHooks)) {
    try {
      h.run();
    } catch (err) {
      onError(err);
    }
  }
}

export function runVisibilityHandlers(): void {
  for (const h of ordered(visibilityHooks)) {
    try {
      h.run();
    } catch {}
  }
}

/** For tests: forget every registered hook. */
export function resetStartupHooks(): void {
  loadHooks.length = 0;
  visibilityHooks.length = 0;
}
