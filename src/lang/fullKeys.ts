// The full table's Bengali source texts, in the order of every full row.
export const FULL_KEYS: readonly string[] = [];
