/*
 * Checks how Toasts replaces, times and holds back messages, mostly on fake timers. Each timed
 * test builds its own instance with its own covered check, so neither the shared instance nor the
 * real ad state takes part.
 */
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { receivedText } from '../i18n/text';
import { toastDuration, Toasts } from './toasts';

afterEach(() => vi.useRealTimers());

const textsOf = (toasts: Toasts) => toasts.shown.map((toast) => toast.text);

describe('toasts', () => {
  test('a new toast takes the place of the one shown, and goes away by itself', () => {
    vi.useFakeTimers();
    const toasts = new Toasts(() => false);
    for (const text of ['one', 'two', 'three', 'four']) toasts.show(receivedText(text));
    expect(textsOf(toasts)).toEqual(['four']);
    // The first toast's timer ends while the last is shown: the last stays its full time.
    vi.advanceTimersByTime(2400);
    toasts.show(receivedText('five'));
    // The clock now stands at 2600 ms, past the 2500 ms that "four" was given at the start. Had
    // showing "five" not cleared that older timer, it would have fired by now.
    vi.advanceTimersByTime(200);
    expect(textsOf(toasts)).toEqual(['five']);
    vi.advanceTimersByTime(2500);
    expect(toasts.shown).toEqual([]);
  });

  test('a longer text stays longer, within bounds', () => {
    // 19 characters give 1000 + 19 × 60 = 2140 ms, raised to the 2500 ms floor. The 86 characters
    // below give 6160 ms, and 1000 characters would give 61,000 ms, cut to 10,000.
    expect(toastDuration('Reward token added.')).toBe(2500);
    const long = 'Your payment went through, but it could not be confirmed yet. Please do not pay again.';
    expect(toastDuration(long)).toBeGreaterThan(5000);
    expect(toastDuration('x'.repeat(1000))).toBe(10_000);
  });

  test('toasts wait while a full-screen ad covers the app, then show in turn, each its full time', () => {
    vi.useFakeTimers();
    const ad = observable.box(false);
    const toasts = new Toasts(() => ad.get());
    toasts.show(receivedText('before'));
    runInAction(() => ad.set(true));
    // The toast shown when the ad opened waits under it, with the ones that come meanwhile.
    expect(toasts.shown).toEqual([]);
    toasts.show(receivedText('Reward token added.'));
    vi.advanceTimersByTime(30_000);
    expect(toasts.shown).toEqual([]);
    runInAction(() => ad.set(false));
    expect(textsOf(toasts)).toEqual(['before']);
    vi.advanceTimersByTime(2500);
    expect(textsOf(toasts)).toEqual(['Reward token added.']);
    vi.advanceTimersByTime(2500);
    expect(toasts.shown).toEqual([]);
  });
});
