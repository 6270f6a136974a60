// Compile-time only: later.js's exports and the LaterApi main's code calls them through stay one
// and the same. Nothing imports this file, so tying the entry to frame/startup/later.ts here
// closes no circle; `npm run typecheck` fails when the two drift apart.
import type * as Later from './later';
import type { LaterApi } from './frame/startup/later';

type Holds<T extends true> = T;
type NoneOf<K> = [K] extends [never] ? true : false;

/** Exactly one type: mutual assignability would let `=> void` stand for `=> Promise<void>`. */
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends (<T>() => T extends B ? 1 : 2) ? true : false;
type Differing = { [K in keyof LaterApi & keyof typeof Later]: Same<LaterApi[K], (typeof Later)[K]> extends true ? never : K }[keyof LaterApi & keyof typeof Later];

/** Every export fits the signature main's code calls it with. */
export const conforms = (later: typeof Later): LaterApi => later;
/** The api names no function the entry lacks, the entry exports none the api leaves out, and each has one signature. */
export type SameNames = [
  Holds<NoneOf<Exclude<keyof LaterApi, keyof typeof Later>>>,
  Holds<NoneOf<Exclude<keyof typeof Later, keyof LaterApi>>>,
  Holds<NoneOf<Differing>>,
];
