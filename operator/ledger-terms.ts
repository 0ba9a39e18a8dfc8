import { StoredTime, type PlainValue } from './operator-store.js';
import { CLIENT_ID_PATTERN } from '../documents/index.js';
import { isRecord, Refusal } from './refusal.js';

/** The operator's settings that bound the ledger's operations. */
export interface LedgerTerms {
  maxLinkLength: number;
  maxAdReward: number;
  /** The remote options as they are now, in minutes. */
  intervals(): { adTime: number; promotionsTime: number };
}

const MICROS_PER_MINUTE = 60_000_000;
/** The app offers an ad or a promotion again once less than a whole minute of its interval is left. */
const INTERVAL_GRACE_MICROS = MICROS_PER_MINUTE;

/** The server's time in microseconds since the epoch. */
export const nowMicros = () => Date.now() * 1000;

/** A stored timestamp (as the store port reads it) in microseconds; undefined when it is none. */
export function microsOf(value: PlainValue | undefined): number | undefined {
  return value instanceof StoredTime ? value.micros : undefined;
}

/** A stored timestamp as milliseconds since the epoch, the form callable answers carry. */
export function millisOf(value: PlainValue | undefined): number | null {
  const micros = microsOf(value);
  return micros === undefined ? null : Math.floor(micros / 1000);
}

/** True when an interval of `minutes` that began at `since` has passed at `now`, less the grace. */
export function intervalPassed(since: number | undefined, minutes: number, now: number): boolean {
  return since === undefined || since + minutes * MICROS_PER_MINUTE - INTERVAL_GRACE_MICROS <= now;
}

const refuseArgument = (message: string) => new Refusal('INVALID_ARGUMENT', message, 'invalid-argument');

/** The data of a call as a map, or a refusal. */
export function argumentMap(data: unknown): Record<string, unknown> {
  if (!isRecord(data)) throw refuseArgument('Send a map of arguments.');
  return data;
}

export function clientIdArgument(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  if (typeof value !== 'string' || !CLIENT_ID_PATTERN.test(value))
    throw refuseArgument(`"${key}" must be 20 letters and digits.`);
  return value;
}

export function integerArgument(data: Record<string, unknown>, key: string, minimum: number): number {
  const value = data[key];
  if (!Number.isSafeInteger(value) || (value as number) < minimum)
    throw refuseArgument(`"${key}" must be a whole number of at least ${minimum}.`);
  return value as number;
}

export function textArgument(data: Record<string, unknown>, key: string, maxLength: number): string {
  const value = data[key];
  if (typeof value !== 'string' || value.length > maxLength)
    throw refuseArgument(`"${key}" must be text of at most ${maxLength} characters.`);
  return value;
}

/** The link of an order: non-empty and no longer than the server stores. */
export function linkArgument(data: Record<string, unknown>, maxLength: number): string {
  const link = data.link;
  if (typeof link !== 'string') throw refuseArgument('"link" must be text.');
  if (link.trim() === '') throw new Refusal('INVALID_ARGUMENT', 'The link is empty.', 'invalid-link');
  if (link.length > maxLength)
    throw new Refusal(
      'INVALID_ARGUMENT',
      `The link is longer than ${maxLength} characters.`,
      'link-too-long',
    );
  return link;
}
