import { expect, test } from 'vitest';
import { FIRST_LOAD_BUDGET, firstLoad, total } from './support/first-load';

test('what loads first stays within its budget', () => {
  const { first } = firstLoad();
  const gzipped = total(first, 'gzipped');
  const listing = first.map((file) => `${file.file} ${file.gzipped} B`).join(', ');
  expect(
    gzipped,
    `what loads first is ${gzipped} B gzipped (${listing}), over the budget of ${FIRST_LOAD_BUDGET} B`,
  ).toBeLessThanOrEqual(FIRST_LOAD_BUDGET);
  console.log(`what loads first: ${gzipped} B gzipped of ${FIRST_LOAD_BUDGET} B`);
});
