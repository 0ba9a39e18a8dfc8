import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

// Locator assertions that wait, as a user would, for the screen to settle.
const TIMEOUT = 10_000;

async function poll(check: () => Promise<boolean>): Promise<boolean> {
  const deadline = Date.now() + TIMEOUT;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return check();
}

expect.extend({
  async toBeVisibleSoon(locator: Locator) {
    const pass = await poll(() => locator.first().isVisible());
    return { pass, message: () => `expected ${locator} to become visible` };
  },
  async toHaveText(locator: Locator, text: string) {
    let last = '';
    const pass = await poll(async () => {
      last = ((await locator.count()) > 0 ? await locator.first().innerText() : '').trim();
      return last === text;
    });
    return { pass, message: () => `expected ${locator} to have text "${text}", got "${last}"` };
  },
  async toHaveValue(locator: Locator, value: string) {
    let last = '';
    const pass = await poll(async () => {
      last = (await locator.count()) > 0 ? await locator.first().inputValue() : '';
      return last === value;
    });
    return { pass, message: () => `expected ${locator} to hold "${value}", got "${last}"` };
  },
  async toHaveCount(locator: Locator, count: number) {
    let last = -1;
    const pass = await poll(async () => (last = await locator.count()) === count);
    return { pass, message: () => `expected ${locator} to count ${count}, got ${last}` };
  },
});

declare module 'vitest' {
  interface Matchers<T> {
    toBeVisibleSoon(): Promise<T>;
    toHaveText(text: string): Promise<T>;
    toHaveCount(count: number): Promise<T>;
    toHaveValue(value: string): Promise<T>;
  }
}
