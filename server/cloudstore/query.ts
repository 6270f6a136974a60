// Structured queries: the subset the page sends (one collection, equality and array-contains
// filters joined by AND, a field selection, one ordering field, a limit). Anything else is refused, never ignored,
// so a query the stand-in cannot answer faithfully fails loudly.
import { apiError, invalidJson, unknownName, unsupported } from './errors';
import { getPath, normalizeValue, parseFieldPath, valuesEqual, type Fields, type Value } from './values';

export type Filter =
  | { kind: 'field'; path: string[]; op: 'EQUAL' | 'ARRAY_CONTAINS'; value: Value }
  | { kind: 'and'; filters: Filter[] };

export interface ParsedQuery {
  collection: string;
  where: Filter | null;
  /** Field paths to return; null returns every field. */
  select: string[][] | null;
  limit: number | null;
  /** One ordering field; documents without it are left out, as the store does. */
  orderBy: { path: string[]; descending: boolean } | null;
}

const MAX_LIMIT = 2 ** 31 - 1;
const MAX_FILTERS = 100;

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function onlyKeys(obj: Record<string, unknown>, allowed: string[], where: string, unsupportedKeys: string[] = []): void {
  for (const k of Object.keys(obj)) {
    if (unsupportedKeys.includes(k)) throw unsupported(`'${where}.${k}'`);
    if (!allowed.includes(k)) throw unknownName(k, where);
  }
}

function parseFieldRef(raw: unknown, where: string, nameAllowed = false): string[] {
  if (!isObject(raw)) throw invalidJson(`Invalid value at '${where}': expected a field reference.`);
  onlyKeys(raw, ['fieldPath'], where);
  const path = parseFieldPath(raw.fieldPath, `${where}.field_path`);
  if (path[0] === '__name__' && !(nameAllowed && path.length === 1)) throw unsupported(`A filter on __name__`);
  return path;
}

function parseFilter(raw: unknown, where: string, budget: { left: number }): Filter {
  if (--budget.left < 0) throw apiError(400, 'Too many filters in the query.');
  if (!isObject(raw)) throw invalidJson(`Invalid value at '${where}': expected a filter.`);
  onlyKeys(raw, ['fieldFilter', 'compositeFilter'], where, ['unaryFilter']);
  const keys = Object.keys(raw);
  if (keys.length !== 1) throw apiError(400, `A filter at '${where}' must set exactly one of fieldFilter and compositeFilter.`);
  if (raw.fieldFilter !== undefined) {
    const f = raw.fieldFilter;
    const at = `${where}.field_filter`;
    if (!isObject(f)) throw invalidJson(`Invalid value at '${at}'.`);
    onlyKeys(f, ['field', 'op', 'value'], at);
    const path = parseFieldRef(f.field, `${at}.field`);
    if (f.op !== 'EQUAL' && f.op !== 'ARRAY_CONTAINS') {
      if (typeof f.op === 'string' && /^[A-Z_]+$/.test(f.op)) throw unsupported(`The filter operator ${f.op}`);
      throw invalidJson(`Invalid value at '${at}.op' (type.googleapis.com/google.firestore.v1.StructuredQuery.FieldFilter.Operator), ${JSON.stringify(f.op)}`);
    }
    const value = normalizeValue(f.value, `${at}.value`);
    if ('nullValue' in value) throw apiError(400, 'Use an IS_NULL unary filter to compare with null.');
    if (f.op === 'ARRAY_CONTAINS' && 'arrayValue' in value) throw apiError(400, 'ARRAY_CONTAINS cannot take an array value.');
    return { kind: 'field', path, op: f.op, value };
  }
  const c = raw.compositeFilter;
  const at = `${where}.composite_filter`;
  if (!isObject(c)) throw invalidJson(`Invalid value at '${at}'.`);
  onlyKeys(c, ['op', 'filters'], at);
  if (c.op !== 'AND') {
    if (c.op === 'OR') throw unsupported('An OR composite filter');
    throw invalidJson(`Invalid value at '${at}.op', ${JSON.stringify(c.op)}`);
  }
  if (!Array.isArray(c.filters) || c.filters.length === 0) throw apiError(400, 'A composite filter needs at least one filter.');
  return { kind: 'and', filters: c.filters.map((f, i) => parseFilter(f, `${at}.filters[${i}]`, budget)) };
}

function parseOrderBy(raw: unknown): ParsedQuery['orderBy'] {
  if (raw === undefined) return null;
  if (!Array.isArray(raw)) throw invalidJson("Invalid value at 'structured_query.order_by'.");
  if (raw.length === 0) return null;
  if (raw.length > 1) throw unsupported('More than one orderBy');
  const o = raw[0];
  const at = 'structured_query.order_by[0]';
  if (!isObject(o)) throw invalidJson(`Invalid value at '${at}'.`);
  onlyKeys(o, ['field', 'direction'], at);
  const path = parseFieldRef(o.field, `${at}.field`);
  const dir = o.direction ?? 'DIRECTION_UNSPECIFIED';
  if (dir !== 'ASCENDING' && dir !== 'DESCENDING' && dir !== 'DIRECTION_UNSPECIFIED') {
    throw invalidJson(`Invalid value at '${at}.direction' (type.googleapis.com/google.firestore.v1.StructuredQuery.Direction), ${JSON.stringify(dir)}`);
  }
  return { path, descending: dir === 'DESCENDING' };
}

function parseLimit(raw: unknown): number | null {
  if (raw === undefined || raw === null) return null;
  const v = isObject(raw) ? raw.value : raw;
  const n = typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n > MAX_LIMIT) throw invalidJson(`Invalid value at 'structured_query.limit' (TYPE_INT32), ${JSON.stringify(raw)}`);
  if (n < 0) throw apiError(400, 'limit is negative');
  return n;
}

/** Checks a runQuery body and returns its query. */
export function parseRunQuery(body: unknown): ParsedQuery {
  if (!isObject(body)) throw invalidJson('Expected a JSON object.');
  onlyKeys(body, ['structuredQuery'], '', ['transaction', 'newTransaction', 'readTime', 'explainOptions']);
  const q = body.structuredQuery;
  if (!isObject(q)) throw apiError(400, 'structuredQuery is required.');
  onlyKeys(q, ['from', 'where', 'select', 'limit', 'orderBy'], 'structured_query', ['offset', 'startAt', 'endAt', 'findNearest']);

  if (!Array.isArray(q.from) || q.from.length !== 1) throw apiError(400, 'The query must name exactly one collection in from.');
  const from = q.from[0];
  if (!isObject(from)) throw invalidJson("Invalid value at 'structured_query.from[0]'.");
  onlyKeys(from, ['collectionId', 'allDescendants'], 'structured_query.from[0]');
  if (from.allDescendants === true) throw unsupported('A collection group query');
  if (typeof from.collectionId !== 'string' || !from.collectionId) throw apiError(400, 'collectionId is required.');

  const where = q.where === undefined ? null : parseFilter(q.where, 'structured_query.where', { left: MAX_FILTERS });

  let select: string[][] | null = null;
  if (q.select !== undefined) {
    if (!isObject(q.select)) throw invalidJson("Invalid value at 'structured_query.select'.");
    onlyKeys(q.select, ['fields'], 'structured_query.select');
    const fields = q.select.fields ?? [];
    if (!Array.isArray(fields)) throw invalidJson("Invalid value at 'structured_query.select.fields'.");
    // No fields selects them all; "__name__" alone selects none (the name always comes back).
    const paths = fields.map((f, i) => parseFieldRef(f, `structured_query.select.fields[${i}]`, true));
    select = paths.length ? paths.filter((p) => p[0] !== '__name__') : null;
  }
  return { collection: from.collectionId, where, select, limit: parseLimit(q.limit), orderBy: parseOrderBy(q.orderBy) };
}

export function matches(filter: Filter | null, fields: Fields): boolean {
  if (!filter) return true;
  if (filter.kind === 'and') return filter.filters.every((f) => matches(f, fields));
  const v = getPath(fields, filter.path);
  if (v === undefined) return false;
  if (filter.op === 'EQUAL') return valuesEqual(v, filter.value);
  return 'arrayValue' in v && (v.arrayValue.values || []).some((x) => valuesEqual(x, filter.value));
}

/** A top-level string equality that every match must meet: lets the database narrow the scan. */
export function narrowingFilter(filter: Filter | null): { field: string; text: string } | undefined {
  if (!filter) return undefined;
  if (filter.kind === 'field') {
    if (filter.op === 'EQUAL' && filter.path.length === 1 && 'stringValue' in filter.value) {
      return { field: filter.path[0], text: filter.value.stringValue };
    }
    return undefined;
  }
  for (const f of filter.filters) {
    const n = narrowingFilter(f);
    if (n) return n;
  }
  return undefined;
}
