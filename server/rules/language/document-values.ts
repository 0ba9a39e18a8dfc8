import {
  doubleOf,
  parseTimestampToMicros,
  type Fields,
  type PlainValue,
  type Value,
} from '../../kernel/values.js';
import { LatLng, RulesPath, Timestamp, type RulesMap, type RulesValue } from './values.js';

/** A stored Firestore value as the rules language sees it. */
export function fromFirestoreValue(value: Value): RulesValue {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return BigInt(value.integerValue);
  if ('doubleValue' in value) return doubleOf(value);
  if ('timestampValue' in value) return microsToTimestamp(parseTimestampToMicros(value.timestampValue));
  if ('stringValue' in value) return value.stringValue;
  if ('bytesValue' in value) return new Uint8Array(Buffer.from(value.bytesValue, 'base64'));
  if ('referenceValue' in value) {
    // projects/{p}/databases/{d}/documents/... -> /databases/{d}/documents/...
    return new RulesPath(value.referenceValue.split('/').slice(2));
  }
  if ('geoPointValue' in value)
    return new LatLng(value.geoPointValue.latitude, value.geoPointValue.longitude);
  if ('arrayValue' in value) return value.arrayValue.values.map(fromFirestoreValue);
  return fromFields(value.mapValue.fields);
}

export function fromFields(fields: Fields): RulesMap {
  const map: RulesMap = new Map();
  for (const [key, value] of Object.entries(fields)) map.set(key, fromFirestoreValue(value));
  return map;
}

export function microsToTimestamp(micros: number): Timestamp {
  return new Timestamp(BigInt(micros) * 1000n);
}

/** Token claims as plain JSON: whole numbers are ints. */
export function fromPlain(plain: PlainValue): RulesValue {
  if (plain === null || typeof plain === 'boolean' || typeof plain === 'string') return plain;
  if (typeof plain === 'number') return Number.isSafeInteger(plain) ? BigInt(plain) : plain;
  if (Array.isArray(plain)) return plain.map(fromPlain);
  const map: RulesMap = new Map();
  for (const [key, value] of Object.entries(plain)) map.set(key, fromPlain(value));
  return map;
}
