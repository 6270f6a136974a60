// Typed field values of the document store: checking what a client sends, the stored (canonical)
// form, equality as the store's filters see it, field paths and the document size rule.
import { apiError, invalidJson, unknownName } from './errors';

/**
 * A value is an object with exactly one key, which names its type. Integers are decimal text
 * because a JavaScript number cannot hold every 64-bit integer, and a double may be text because
 * JSON has no literal for NaN or the infinities.
 */
export type Value =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | string }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Fields } };

export type Fields = Record<string, Value>;

/**
 * mapValue is the one kind without its own case in normalizeValue and is handled by the default
 * branch, so a kind added here without a case would be read as a map.
 */
const VALUE_KINDS = new Set([
  'nullValue', 'booleanValue', 'integerValue', 'doubleValue', 'timestampValue', 'stringValue',
  'bytesValue', 'referenceValue', 'geoPointValue', 'arrayValue', 'mapValue',
]);

/**
 * The bounds are BigInt because 2^63 - 1 has no exact double; as a plain number it would round up
 * to 2^63.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/**
 * Checks the shape only. Month 13 passes this pattern and is refused by the Date.parse test in
 * normalizeValue.
 */
const TIMESTAMP_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;
/**
 * Takes the standard and the URL-safe alphabet. The text is stored as sent, so valuesEqual and
 * valueSize decode it first.
 */
const BASE64_RE = /^[A-Za-z0-9+/_-]*={0,2}$/;
const MAX_DEPTH = 20;

export const MAX_FIELD_NAME_BYTES = 1500;

/**
 * Null and arrays also have typeof 'object', so both are ruled out explicitly.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Returns the error instead of throwing it, so that the throw stands at the call site and
 * TypeScript narrows the checked value after it. JSON.stringify gives undefined for undefined,
 * hence the optional call; the cut to 80 characters keeps a huge value out of the message.
 */
function invalidValue(where: string, type: string, got: unknown): Error {
  return invalidJson(`Invalid value at '${where}' (${type}), ${JSON.stringify(got)?.slice(0, 80)}`);
}

/** Checks one value as a client sent it and returns its stored form. */
export function normalizeValue(raw: unknown, where: string, depth = 0, inArray = false): Value {
  // Tested before anything else, so hostile or accidental nesting cannot recurse without bound. A
  // document's direct field values have depth 0, and each array or map adds one: depth 20 is
  // accepted, 21 refused.
  if (depth > MAX_DEPTH) throw apiError(400, `Value at '${where}' is nested too deeply.`);
  if (!isPlainObject(raw)) throw invalidJson(`Invalid value at '${where}': expected an object.`);
  const keys = Object.keys(raw);
  // Unknown keys are reported before the key count is judged, so a misspelt type beside a valid
  // one is named as unknown and not as a second type.
  for (const k of keys) if (!VALUE_KINDS.has(k)) throw unknownName(k, where);
  if (keys.length === 0) throw apiError(400, `Value at '${where}' has no value type set.`);
  if (keys.length > 1) throw invalidJson(`Invalid value at '${where}': oneof field 'value_type' is already set. Cannot set '${keys[1]}'`);
  const kind = keys[0];
  const v = raw[kind];
  switch (kind) {
    case 'nullValue':
      // Null may arrive as JSON null, as the enum's name or as its number; all three are stored as
      // null.
      if (v !== null && v !== 'NULL_VALUE' && v !== 0) throw invalidValue(`${where}.null_value`, 'TYPE_ENUM', v);
      return { nullValue: null };
    case 'booleanValue':
      if (typeof v !== 'boolean') throw invalidValue(`${where}.boolean_value`, 'TYPE_BOOL', v);
      return { booleanValue: v };
    case 'integerValue': {
      // A whole JSON number is accepted as well as text. 1e21 prints as "1e+21" and so fails the
      // digit pattern.
      const text = typeof v === 'number' && Number.isInteger(v) ? String(v) : v;
      if (typeof text !== 'string' || !/^-?\d{1,19}$/.test(text)) throw invalidValue(`${where}.integer_value`, 'TYPE_INT64', v);
      // Nineteen digits can still exceed the range, as 9223372036854775808 does, so the parsed
      // number is compared too. Printing it back gives one spelling per integer ("007" becomes
      // "7", "-0" becomes "0"), which the text comparison in valuesEqual relies on.
      const n = BigInt(text);
      if (n < INT64_MIN || n > INT64_MAX) throw invalidValue(`${where}.integer_value`, 'TYPE_INT64', v);
      return { integerValue: n.toString() };
    }
    case 'doubleValue': {
      if (typeof v === 'number' && Number.isFinite(v)) return { doubleValue: v };
      if (v === 'NaN' || v === 'Infinity' || v === '-Infinity') return { doubleValue: v };
      // Numeric text such as "1.5" is stored as a number. The blank test is needed because
      // Number(' ') is 0.
      if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return { doubleValue: Number(v) };
      throw invalidValue(`${where}.double_value`, 'TYPE_DOUBLE', v);
    }
    case 'timestampValue':
      if (typeof v !== 'string' || !TIMESTAMP_RE.test(v) || Number.isNaN(Date.parse(v))) {
        throw invalidValue(`${where}.timestamp_value`, 'type.googleapis.com/google.protobuf.Timestamp', v);
      }
      return { timestampValue: canonicalTimestamp(v) };
    case 'stringValue':
      if (typeof v !== 'string') throw invalidValue(`${where}.string_value`, 'TYPE_STRING', v);
      return { stringValue: v };
    case 'bytesValue':
      if (typeof v !== 'string' || !BASE64_RE.test(v)) throw invalidValue(`${where}.bytes_value`, 'TYPE_BYTES', v);
      return { bytesValue: v };
    case 'referenceValue':
      if (typeof v !== 'string' || !/^projects\/[^/]+\/databases\/[^/]+\/documents\/.+/.test(v)) {
        throw apiError(400, `Invalid reference value at '${where}': ${JSON.stringify(v)?.slice(0, 80)}`);
      }
      return { referenceValue: v };
    case 'geoPointValue': {
      // A coordinate left out counts as 0, while a value that is no object gives NaN. The range
      // tests below are written as negated comparisons so that NaN fails them.
      const lat = isPlainObject(v) ? v.latitude ?? 0 : NaN;
      const lng = isPlainObject(v) ? v.longitude ?? 0 : NaN;
      if (typeof lat !== 'number' || typeof lng !== 'number' || !(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) {
        throw apiError(400, `Invalid geo point at '${where}'.`);
      }
      return { geoPointValue: { latitude: lat, longitude: lng } };
    }
    case 'arrayValue': {
      // Only an array directly inside an array is refused. An array in a map in an array passes,
      // because normalizeFields calls back without the inArray flag.
      if (inArray) throw apiError(400, `Cannot convert an array value in an array value (at '${where}').`);
      if (!isPlainObject(v)) throw invalidValue(`${where}.array_value`, 'TYPE_MESSAGE', v);
      for (const k of Object.keys(v)) if (k !== 'values') throw unknownName(k, `${where}.array_value`);
      if (v.values === undefined) return { arrayValue: {} };
      if (!Array.isArray(v.values)) throw invalidValue(`${where}.array_value.values`, 'TYPE_MESSAGE', v.values);
      const values = v.values.map((item, i) => normalizeValue(item, `${where}.array_value.values[${i}]`, depth + 1, true));
      // An empty list is stored without its values key, so both ways of sending an empty array end
      // in one form; maps below do the same with fields.
      return { arrayValue: values.length ? { values } : {} };
    }
    default: {
      if (!isPlainObject(v)) throw invalidValue(`${where}.map_value`, 'TYPE_MESSAGE', v);
      for (const k of Object.keys(v)) if (k !== 'fields') throw unknownName(k, `${where}.map_value`);
      if (v.fields === undefined) return { mapValue: {} };
      // The depth passed is at least 1, so normalizeFields does not start the field count again
      // for a nested map.
      const fields = normalizeFields(v.fields, `${where}.map_value`, depth + 1);
      return { mapValue: Object.keys(fields).length ? { fields } : {} };
    }
  }
}

export function checkFieldName(name: string, where: string): void {
  if (name === '') throw apiError(400, `Field name at '${where}' must not be empty.`);
  // The limit is in UTF-8 bytes, not characters: "é" counts as two.
  if (Buffer.byteLength(name) > MAX_FIELD_NAME_BYTES) throw apiError(400, `Field name at '${where}' is too long.`);
  // This also refuses "__proto__", which matters because normalizeFields assigns names onto a
  // plain object, where that name would set the prototype instead of a field.
  if (/^__.*__$/.test(name)) throw apiError(400, `Field name ${JSON.stringify(name)} at '${where}' is reserved.`);
}

/** The store's limit of fields in one document, nested ones included. */
export const MAX_FIELDS = 20_000;

/** Counts field names through nested maps, stopping once past the limit; values are not read. */
function countFields(raw: unknown, budget: { left: number }, depth: number): void {
  if (!isPlainObject(raw) || depth > 20) return;
  for (const value of Object.values(raw)) {
    // The budget object is shared by the whole recursion. Exactly 20,000 names leave 0 and pass;
    // the next one makes it -1, which normalizeFields reads as over the limit.
    if (--budget.left < 0) return;
    const map = isPlainObject(value) ? (value as Record<string, unknown>).mapValue : undefined;
    if (isPlainObject(map)) countFields((map as Record<string, unknown>).fields, budget, depth + 1);
    if (budget.left < 0) return;
  }
}

export function normalizeFields(raw: unknown, where: string, depth = 0): Fields {
  if (!isPlainObject(raw)) throw invalidJson(`Invalid value at '${where}.fields': expected an object.`);
  // Counting runs once, at the top level and before any value is converted, so an oversized
  // document is refused before the costlier work.
  if (depth === 0) {
    const budget = { left: MAX_FIELDS };
    countFields(raw, budget, 0);
    if (budget.left < 0) throw apiError(400, `A document cannot have more than ${MAX_FIELDS} fields.`);
  }
  const out: Fields = {};
  let i = 0;
  for (const [name, value] of Object.entries(raw)) {
    // Errors locate a field by its position, not its name, so the place stays readable even when
    // the name is the problem.
    const at = `${where}.fields[${i++}]`;
    checkFieldName(name, at);
    out[name] = normalizeValue(value, `${at}.value`, depth);
  }
  return out;
}

// ---- equality as filters see it --------------------------------------------------------------

export function numberOf(v: Value): number | null {
  // Integers beyond 2^53 lose precision here, so this result alone cannot decide whether two
  // integers are equal.
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return typeof v.doubleValue === 'number' ? v.doubleValue : Number(v.doubleValue);
  return null;
}

/**
 * Equality by type, except that integers and doubles compare as numbers: integer 1 equals double
 * 1. Values of otherwise different types are unequal, never an error.
 */
export function valuesEqual(a: Value, b: Value): boolean {
  const na = numberOf(a);
  const nb = numberOf(b);
  if (na !== null || nb !== null) {
    if (na === null || nb === null) return false;
    // Two integers compare as text, so 9007199254740992 and 9007199254740993 stay different
    // although both become the same double.
    if ('integerValue' in a && 'integerValue' in b) return a.integerValue === b.integerValue;
    return na === nb; // NaN never equals anything, as in the store
  }
  // Each value has a single key, so the first key is its type.
  const ka = Object.keys(a)[0];
  if (ka !== Object.keys(b)[0]) return false;
  if ('nullValue' in a) return true;
  if ('booleanValue' in a && 'booleanValue' in b) return a.booleanValue === b.booleanValue;
  if ('stringValue' in a && 'stringValue' in b) return a.stringValue === b.stringValue;
  if ('timestampValue' in a && 'timestampValue' in b) return timestampKey(a.timestampValue) === timestampKey(b.timestampValue);
  if ('bytesValue' in a && 'bytesValue' in b) return Buffer.from(a.bytesValue, 'base64').equals(Buffer.from(b.bytesValue, 'base64'));
  if ('referenceValue' in a && 'referenceValue' in b) return a.referenceValue === b.referenceValue;
  if ('geoPointValue' in a && 'geoPointValue' in b) {
    return a.geoPointValue.latitude === b.geoPointValue.latitude && a.geoPointValue.longitude === b.geoPointValue.longitude;
  }
  if ('arrayValue' in a && 'arrayValue' in b) {
    const xa = a.arrayValue.values || [];
    const xb = b.arrayValue.values || [];
    // Order counts in arrays. In the maps below it does not, and equal key counts make a check in
    // one direction enough.
    return xa.length === xb.length && xa.every((x, i) => valuesEqual(x, xb[i]));
  }
  if ('mapValue' in a && 'mapValue' in b) {
    const fa = a.mapValue.fields || {};
    const fb = b.mapValue.fields || {};
    const keys = Object.keys(fa);
    return keys.length === Object.keys(fb).length && keys.every((k) => k in fb && valuesEqual(fa[k], fb[k]));
  }
  return false;
}

/**
 * The time as the store keeps it: UTC ("Z"), cut to microseconds, with 0, 3 or 6 fraction digits.
 */
export function canonicalTimestamp(text: string): string {
  const m = /\.(\d+)/.exec(text);
  // The fraction is taken from the text because Date keeps only milliseconds. Digits past the
  // sixth are cut, not rounded.
  const digits = (m ? m[1] : '').padEnd(6, '0').slice(0, 6);
  // Only the whole seconds go through Date, which applies the offset; offsets are whole minutes,
  // so the fraction is unaffected. "2024-01-01T02:00:00.5+02:00" becomes
  // "2024-01-01T00:00:00.500Z".
  const whole = new Date(Math.floor(Date.parse(text.replace(/\.\d+/, '')) / 1000) * 1000).toISOString().replace(/\.\d{3}Z$/, '');
  const frac = digits === '000000' ? '' : digits.endsWith('000') ? `.${digits.slice(0, 3)}` : `.${digits}`;
  return `${whole}${frac}Z`;
}

/** Microseconds since the epoch of an RFC 3339 time, for comparing differently written times. */
export function timestampKey(text: string): string {
  const m = /\.(\d+)/.exec(text);
  const micros = m ? m[1].padEnd(6, '0').slice(0, 6) : '000000';
  // The result is seconds, a dot and six digits, so one and a half seconds after the epoch is
  // "1.500000". It is text and suits equality only: sorted as text, "10" would come before "9".
  // Flooring makes the fraction count forward before 1970 as well.
  return `${Math.floor(Date.parse(text) / 1000)}.${micros}`;
}

// ---- field paths -------------------------------------------------------------------------------

const SIMPLE_SEGMENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Splits a field path ("a.b", "`odd name`.c") into its segments. */
export function parseFieldPath(path: unknown, where: string): string[] {
  if (typeof path !== 'string' || path === '') throw apiError(400, `Invalid field path at '${where}': ${JSON.stringify(path)}`);
  const segments: string[] = [];
  let i = 0;
  // Each turn reads one segment and the dot after it, so i stands at the start of a segment
  // whenever the loop repeats.
  while (i < path.length) {
    let seg = '';
    if (path[i] === '`') {
      i++;
      let closed = false;
      while (i < path.length) {
        const c = path[i];
        // A backslash takes the next character literally, which lets a quoted segment contain a
        // backtick or a backslash. Dots need no escape inside quotes.
        if (c === '\\' && i + 1 < path.length) {
          seg += path[i + 1];
          i += 2;
        } else if (c === '`') {
          closed = true;
          i++;
          break;
        } else {
          seg += c;
          i++;
        }
      }
      if (!closed || seg === '') throw apiError(400, `Invalid field path at '${where}': ${JSON.stringify(path)}`);
    } else {
      const end = path.indexOf('.', i);
      seg = path.slice(i, end < 0 ? path.length : end);
      i += seg.length;
      // An empty segment fails this pattern too, so "a..b" and ".a" are refused here.
      if (!SIMPLE_SEGMENT.test(seg)) throw apiError(400, `Invalid field path at '${where}': ${JSON.stringify(path)}; quote segments that are not simple names with backticks.`);
    }
    segments.push(seg);
    if (i < path.length) {
      // After a segment only a dot with something behind it may follow. This catches a trailing
      // dot and text directly after a closing backtick.
      if (path[i] !== '.' || i === path.length - 1) throw apiError(400, `Invalid field path at '${where}': ${JSON.stringify(path)}`);
      i++;
    }
  }
  return segments;
}

/** A document's own field: names of the object prototype ("constructor", "toString") are no fields. */
function ownField(fields: Fields | undefined, name: string): Value | undefined {
  return fields && Object.prototype.hasOwnProperty.call(fields, name) ? fields[name] : undefined;
}

/**
 * Gives undefined when a step is absent or is not a map; arrays are not entered. The value
 * returned is the stored object itself, so a caller that changes it changes the document.
 */
export function getPath(fields: Fields, segments: string[]): Value | undefined {
  let current: Fields | undefined = fields;
  for (let i = 0; i < segments.length; i++) {
    const v: Value | undefined = ownField(current, segments[i]);
    if (v === undefined || i === segments.length - 1) return v;
    current = 'mapValue' in v ? v.mapValue.fields : undefined;
  }
  return undefined;
}

/**
 * Changes fields in place and keeps the given value by reference. The path needs at least one
 * segment, which parseFieldPath guarantees.
 */
export function setPath(fields: Fields, segments: string[], value: Value): void {
  let current = fields;
  for (let i = 0; i < segments.length - 1; i++) {
    const existing = ownField(current, segments[i]);
    // A missing or non-map value on the way is replaced by an empty map: with a = 5, setting a.b
    // discards the 5.
    if (!existing || !('mapValue' in existing)) current[segments[i]] = { mapValue: { fields: {} } };
    const map = (current[segments[i]] as { mapValue: { fields?: Fields } }).mapValue;
    // Empty maps are stored without fields, so the record may have to be created before going down
    // into it.
    map.fields = map.fields || {};
    current = map.fields;
  }
  current[segments[segments.length - 1]] = value;
}

/**
 * Does nothing when the path leads nowhere. A parent map stays in place even when its last field
 * is removed.
 */
export function deletePath(fields: Fields, segments: string[]): void {
  let current: Fields | undefined = fields;
  for (let i = 0; i < segments.length - 1 && current; i++) {
    const v: Value | undefined = ownField(current, segments[i]);
    current = v && 'mapValue' in v ? v.mapValue.fields : undefined;
  }
  if (current) delete current[segments[segments.length - 1]];
}

/** Only the listed paths of a field map (a read mask or a query's select). */
export function projectFields(fields: Fields, paths: string[][]): Fields {
  const out: Fields = {};
  for (const p of paths) {
    const v = getPath(fields, p);
    // The copy is needed because setPath writes into what it finds: for the paths a and a.b, the
    // second write lands in the map placed by the first, which would otherwise belong to the
    // source document.
    if (v !== undefined) setPath(out, p, structuredClone(v));
  }
  return out;
}

// ---- size rule ---------------------------------------------------------------------------------

export const MAX_DOCUMENT_BYTES = 1_048_576;

/**
 * UTF-8 bytes plus one, so "abc" counts 4.
 */
function stringSize(s: string): number {
  return Buffer.byteLength(s) + 1;
}

function valueSize(v: Value): number {
  if ('stringValue' in v) return stringSize(v.stringValue);
  if ('integerValue' in v || 'doubleValue' in v || 'timestampValue' in v) return 8;
  if ('booleanValue' in v || 'nullValue' in v) return 1;
  if ('bytesValue' in v) return Buffer.from(v.bytesValue, 'base64').length;
  // The first five parts, projects/P/databases/D/documents, are skipped. A reference ending in
  // col/doc1 counts 16 + 4 + 5 = 25.
  if ('referenceValue' in v) return v.referenceValue.split('/').slice(5).reduce((n, s) => n + stringSize(s), 16);
  if ('geoPointValue' in v) return 16;
  if ('arrayValue' in v) return (v.arrayValue.values || []).reduce((n, x) => n + valueSize(x), 0);
  // Only a map is left at this point; its size is that of its names and values, and an empty one
  // counts 0.
  return fieldsSize(v.mapValue.fields || {});
}

function fieldsSize(fields: Fields): number {
  let n = 0;
  for (const [k, v] of Object.entries(fields)) n += stringSize(k) + valueSize(v);
  return n;
}

/** The store's document size: name, fields and a fixed overhead. */
export function documentSize(collection: string, id: string, fields: Fields): number {
  // Collection "c", id "x" and one boolean field "a" give 2 + 2 + 16 + 3 + 32 = 55.
  return stringSize(collection) + stringSize(id) + 16 + fieldsSize(fields) + 32;
}
