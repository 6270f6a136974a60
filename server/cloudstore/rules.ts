// The access rules of firestore.rules as the stand-in enforces them: documents of the open
// collection are read by id and written by any signed-in user; a query is answered only when its
// equality filter on `kind` names a listable kind, within that kind's largest limit. The real
// service proves a rule against the query's own constraints, never against stored values, so
// only a filter can make a query listable (rules.test.ts holds this table to the file).
import type { Filter, ParsedQuery } from './query';

/** Listable kinds and the largest limit a query of each may ask for. */
export const LISTABLE_KINDS: ReadonlyMap<string, number> = new Map([
  ['mailbox', 200],
  ['mailbox-receipt', 200],
  ['group', 300],
  ['groupmsg', 300],
  ['broadcast', 100],
  ['stats', 10_000],
]);

// Filters are joined by AND only, so every equality on `kind` holds for every result; other
// filters only narrow the results further.
function kindValues(filter: Filter | null, out: Set<string>): void {
  if (!filter) return;
  if (filter.kind === 'and') {
    for (const f of filter.filters) kindValues(f, out);
    return;
  }
  if (filter.op === 'EQUAL' && filter.path.length === 1 && filter.path[0] === 'kind') {
    out.add('stringValue' in filter.value ? filter.value.stringValue : JSON.stringify(filter.value));
  }
}

/**
 * The kind every result of the query has, fixed by its equality filters on `kind`; null when
 * they fix none (no such filter, or two filters naming different values).
 */
export function queryKind(where: Filter | null): string | null {
  const kinds = new Set<string>();
  kindValues(where, kinds);
  return kinds.size === 1 ? [...kinds][0] : null;
}

/** Whether the rules answer this query (the caller has checked the token and the collection). */
export function listAllowed(q: Pick<ParsedQuery, 'where' | 'limit'>): boolean {
  const kind = queryKind(q.where);
  const ceiling = kind === null ? undefined : LISTABLE_KINDS.get(kind);
  return ceiling !== undefined && q.limit !== null && q.limit <= ceiling;
}
