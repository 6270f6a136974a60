/** The import cycles among the modules reached from the entries and every non-test .ts under src/. */
export function findCycles(root: string, entries?: string[]): { modules: number; cycles: string[] };
