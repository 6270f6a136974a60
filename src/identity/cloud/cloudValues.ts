// Typed field values of cloud documents: what the app writes and how it reads them back.

export type FsValue =
  | { stringValue: string }
  | { integerValue: string | number }
  | { doubleValue: number | string }
  | { booleanValue: boolean }
  | { nullValue: null }
  | { timestampValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values?: FsValue[] } }
  | { mapValue: { fields?: FsFields } };

export type FsFields = Record<string, FsValue>;

/** A document as the store returns it. */
export interface FsDocument {
  name: string;
  fields?: FsFields;
  createTime?: string;
  updateTime?: string;
}

export function strV(text: string): { stringValue: string } {
  return { stringValue: String(text ?? '') };
}

/** A whole number as the store's integer value (decimal text); a value that is no number writes 0. */
export function intV(n: number): { integerValue: string } {
  const v = Number(n);
  return { integerValue: Number.isFinite(v) ? Math.trunc(v).toFixed(0) : '0' };
}

/** A list of texts (a group's member digests), the target of ARRAY_CONTAINS filters. */
export function arrV(texts: readonly string[]): { arrayValue: { values: { stringValue: string }[] } } {
  return { arrayValue: { values: texts.map(strV) } };
}

function fieldOf(fields: FsFields | null | undefined, name: string): Record<string, unknown> | null {
  if (!fields || typeof fields !== 'object') return null;
  const v = (fields as Record<string, unknown>)[name];
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
}

/** The text of a string field, or "" when it is missing or of another type. */
export function sv(fields: FsFields | null | undefined, name: string): string {
  const v = fieldOf(fields, name)?.stringValue;
  return typeof v === 'string' ? v : '';
}

/** The number of an integer (or, written by another client, double) field, or 0. */
export function ivNum(fields: FsFields | null | undefined, name: string): number {
  const f = fieldOf(fields, name);
  if (!f) return 0;
  const raw = f.integerValue !== undefined ? f.integerValue : f.doubleValue;
  if (typeof raw !== 'string' && typeof raw !== 'number') return 0;
  const n = Number(raw);
  return Number.isFinite(n) ? n : 0;
}

/** The id of a document: the last segment of its resource name. */
export function docIdOf(doc: Pick<FsDocument, 'name'> | null | undefined): string {
  const name = doc && typeof doc.name === 'string' ? doc.name : '';
  return name.slice(name.lastIndexOf('/') + 1);
}
