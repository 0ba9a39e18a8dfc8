import type { StoredTime } from '../models';

const MICROS_PER_MINUTE = 60_000_000;

export function microsOf(time: StoredTime): number {
  return time.seconds * 1_000_000 + Math.trunc(time.nanoseconds / 1000);
}

/**
 * The whole minutes still to wait until `intervalMinutes` after `start`, measured against the
 * server's `now`; truncated toward zero, so 59 seconds left and 59 seconds past both give 0.
 */
export function remainingWholeMinutes(start: StoredTime, intervalMinutes: number, now: StoredTime): number {
  const remaining = microsOf(start) + intervalMinutes * MICROS_PER_MINUTE - microsOf(now);
  // `|| 0` turns the -0 of a truncated small negative into 0.
  return Math.trunc(remaining / MICROS_PER_MINUTE) || 0;
}
