// The store's value order, for a query's single `orderBy`: values of different types order by
// type (null, booleans, numbers, timestamps, strings, bytes, references, geo points, arrays, maps),
// integers and doubles compare as numbers, and NaN comes before every other number.
import { numberOf, timestampKey, type Value } from './values';

const TYPE_RANK: [string, number][] = [
  ['nullValue', 0], ['booleanValue', 1], ['integerValue', 2], ['doubleValue', 2], ['timestampValue', 3],
  ['stringValue', 4], ['bytesValue', 5], ['referenceValue', 6], ['geoPointValue', 7], ['arrayValue', 8], ['mapValue', 9],
];

function rank(v: Value): number {
  const k = Object.keys(v)[0];
  return TYPE_RANK.find(([name]) => name === k)?.[1] ?? 10;
}

const cmp = <T extends string | number | bigint>(a: T, b: T): number => (a < b ? -1 : a > b ? 1 : 0);

/** UTF-8 byte order, as the store compares strings. */
function cmpText(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

export function compareValues(a: Value, b: Value): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if ('integerValue' in a && 'integerValue' in b) return cmp(BigInt(a.integerValue), BigInt(b.integerValue));
  if (ra === 2) {
    const na = numberOf(a) as number;
    const nb = numberOf(b) as number;
    if (Number.isNaN(na) || Number.isNaN(nb)) return Number.isNaN(na) ? (Number.isNaN(nb) ? 0 : -1) : 1;
    return cmp(na, nb);
  }
  if ('booleanValue' in a && 'booleanValue' in b) return cmp(Number(a.booleanValue), Number(b.booleanValue));
  if ('timestampValue' in a && 'timestampValue' in b) {
    const [sa, ua] = timestampKey(a.timestampValue).split('.');
    const [sb, ub] = timestampKey(b.timestampValue).split('.');
    return cmp(Number(sa), Number(sb)) || cmp(ua, ub);
  }
  if ('stringValue' in a && 'stringValue' in b) return cmpText(a.stringValue, b.stringValue);
  if ('bytesValue' in a && 'bytesValue' in b) return Buffer.compare(Buffer.from(a.bytesValue, 'base64'), Buffer.from(b.bytesValue, 'base64'));
  if ('referenceValue' in a && 'referenceValue' in b) return cmpText(a.referenceValue, b.referenceValue);
  if ('geoPointValue' in a && 'geoPointValue' in b) {
    return cmp(a.geoPointValue.latitude, b.geoPointValue.latitude) || cmp(a.geoPointValue.longitude, b.geoPointValue.longitude);
  }
  if ('arrayValue' in a && 'arrayValue' in b) {
    const xa = a.arrayValue.values || [];
    const xb = b.arrayValue.values || [];
    for (let i = 0; i < Math.min(xa.length, xb.length); i++) {
      const c = compareValues(xa[i], xb[i]);
      if (c) return c;
    }
    return xa.length - xb.length;
  }
  if ('mapValue' in a && 'mapValue' in b) {
    const fa = a.mapValue.fields || {};
    const fb = b.mapValue.fields || {};
    const ka = Object.keys(fa).sort(cmpText);
    const kb = Object.keys(fb).sort(cmpText);
    for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
      const c = cmpText(ka[i], kb[i]) || compareValues(fa[ka[i]], fb[kb[i]]);
      if (c) return c;
    }
    return ka.length - kb.length;
  }
  return 0;
}
