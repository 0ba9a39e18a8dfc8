import { expect, test } from 'vitest';
import { discountOf, tokenDigits } from './tile-choice';

test.each([
  ['token_50', undefined],
  ['token_75', undefined],
  ['token_100', undefined],
  ['token_250', '%10 off 🔥'],
  ['token_500', '%20 off 🔥'],
  ['token_1000', '%25 off 🔥'],
  ['token_5000', '%30 off 🔥'],
  // The choice reads only the digits from the seventh character on.
  ['coins_250', '%10 off 🔥'],
  ['token_2500', undefined],
  ['token_constructor', undefined],
])('%s gets the ribbon %j', (productId, ribbon) => {
  expect(discountOf(productId)).toBe(ribbon);
});

test('the tile names the digits after "token_"', () => {
  expect(tokenDigits('token_250')).toBe('250');
});
