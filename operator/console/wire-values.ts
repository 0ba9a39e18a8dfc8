import type { PlainValue } from '../operator-store.js';

/** A stored value as JSON: stored times become RFC 3339 text. */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

export const toWire = (value: PlainValue | Record<string, PlainValue>): WireValue =>
  JSON.parse(JSON.stringify(value)) as WireValue;

export const toWireDocument = (value: Record<string, PlainValue>) =>
  toWire(value) as { [key: string]: WireValue };
