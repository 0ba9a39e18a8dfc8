import { afterEach, describe, expect, test, vi } from 'vitest';
import { receivedText } from '../i18n/text';
import { toasts } from './toasts';

afterEach(() => vi.useRealTimers());

describe('toasts', () => {
  test('a new toast takes the place of the one shown, and goes away by itself', () => {
    vi.useFakeTimers();
    for (const text of ['one', 'two', 'three', 'four']) toasts.show(receivedText(text));
    expect(toasts.shown.map((toast) => toast.text)).toEqual(['four']);
    // The first toast's timer ends while the last is shown: the last stays its full time.
    vi.advanceTimersByTime(2400);
    toasts.show(receivedText('five'));
    vi.advanceTimersByTime(200);
    expect(toasts.shown.map((toast) => toast.text)).toEqual(['five']);
    vi.advanceTimersByTime(2500);
    expect(toasts.shown).toEqual([]);
  });
});
