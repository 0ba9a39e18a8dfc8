import { afterEach, describe, expect, test, vi } from 'vitest';
import { promotionTimerText, ringText } from '../services/countdown-text';
import { Navigator } from '../core/navigator';
import { CountDownController } from './count-down-controller';
import type { StoredTime } from '../models';
import { remainingWholeMinutes } from './remaining-wait';

const at = (seconds: number, nanoseconds = 0): StoredTime => ({ seconds, nanoseconds });
const START = 1_800_000_000;

describe('the wait until the next ad or promotion', () => {
  test.each([
    // [seconds since the start, interval in minutes, whole minutes left]
    [10, 25, 24], // signed up a few seconds ago: 24 minutes 50 seconds count as 24
    [10 * 60 + 10, 25, 14], // 4 minutes 50 seconds are 4, not 5
    [25 * 60 - 30, 25, 0], // 30 seconds left
    [25 * 60 + 30, 25, 0], // 30 seconds past: still 0, truncated toward zero
    [25 * 60 + 59, 25, 0],
    [25 * 60 + 60, 25, -1], // a whole minute past
    [2 * 3600 + 30 * 60 + 20, 360, 209], // 3 hours 29 minutes of a promotion left
    [360 * 60 - 40, 360, 0], // 40 seconds of a promotion left: available
    [60, 0, -1], // an interval of 0 is over at once
  ])('%i s after the start, with an interval of %i min: %i', (elapsed, interval, expected) => {
    expect(remainingWholeMinutes(at(START), interval, at(START + elapsed))).toBe(expected);
  });

  test('sub-second parts of the timestamps count', () => {
    // 24 minutes 59.9999 seconds left are 24 minutes; one microsecond more is 25.
    expect(remainingWholeMinutes(at(START), 25, at(START, 100_000))).toBe(24);
    expect(remainingWholeMinutes(at(START, 1000), 25, at(START))).toBe(25);
    expect(Object.is(remainingWholeMinutes(at(START), 25, at(START + 25 * 60 + 1)), 0)).toBe(true);
  });
});

describe('countdown texts', () => {
  test.each([
    [24 * 60, '24:00'],
    [89 * 60, '29:00'], // only the minutes within the hour
    [60 * 60, '00:00'],
    [4 * 60 + 7, '04:07'],
    [0, '00:00'],
  ])('a ring with %i s left reads %s', (seconds, text) => {
    expect(ringText(seconds)).toBe(text);
  });

  test.each([
    [(5 * 3600 + 59 * 60 + 7) * 1000, '05 : 59 : 07'],
    [(86_400 + 3600 + 30 * 60 + 5) * 1000, '01 : 30 : 05'], // the day is dropped
    [(3 * 3600 + 29 * 60) * 1000, '03 : 29 : 00'],
    [7 * 1000, '00 : 00 : 07'],
    [400, '00 : 00 : 01'], // a part of a second still shows as one
    [0, '00 : 00 : 00'],
  ])('a promotion timer with %i ms left reads %s', (millis, text) => {
    expect(promotionTimerText(millis)).toBe(text);
  });
});

describe('the countdown controller', () => {
  afterEach(() => vi.useRealTimers());

  test('does not run until restarted, counts down by the clock and completes once', () => {
    vi.useFakeTimers();
    const completed = vi.fn();
    const countdown = new CountDownController(completed);
    vi.advanceTimersByTime(5000);
    expect([countdown.isRunning, countdown.secondsLeft, completed.mock.calls.length]).toEqual([false, 0, 0]);

    countdown.restart(3);
    expect([countdown.duration, countdown.secondsLeft]).toEqual([3, 3]);
    vi.advanceTimersByTime(1250);
    expect(countdown.secondsLeft).toBe(2);
    vi.advanceTimersByTime(2000);
    expect(countdown.secondsLeft).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(completed).toHaveBeenCalledTimes(1);
    expect(countdown.isRunning).toBe(false);
  });

  test('a ring of zero seconds completes at once', () => {
    const completed = vi.fn();
    new CountDownController(completed).restart(0);
    expect(completed).toHaveBeenCalledTimes(1);
  });
});

test('a back rule given as a function is asked at each back action', () => {
  const stack = new Navigator();
  let allowed = false;
  stack.replaceAll({ name: 'frame', kind: 'page', render: () => null });
  void stack.push({ name: 'earn', kind: 'overlay', allowBack: () => allowed, render: () => null });
  expect(stack.back()).toBe(false);
  expect(stack.top?.name).toBe('earn');
  allowed = true;
  expect(stack.back()).toBe(true);
  expect(stack.top?.name).toBe('frame');
});
