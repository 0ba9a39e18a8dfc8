import { expect, test } from 'vitest';
import {
  FIRST_FRAME_GOAL,
  FIRST_FRAME_LIMIT,
  describeFirstLoad,
  firstLoad,
  total,
} from './support/first-load';

test('what the first frame waits for does not grow past the weight reached', () => {
  const { first } = firstLoad();
  const files = new Set(first.map((file) => file.file));
  // The start chunk is preloaded, not imported: a count without it would leave out most of the start.
  expect([...files].some((file) => /^assets\/start-.*\.js$/.test(file))).toBe(true);
  const gzipped = total(first, 'gzipped');
  const description = describeFirstLoad(first);
  expect(gzipped, `${description}; over the ${FIRST_FRAME_LIMIT} B already reached`).toBeLessThanOrEqual(
    FIRST_FRAME_LIMIT,
  );
  console.log(`${description}; limit ${FIRST_FRAME_LIMIT} B reached so far, goal ${FIRST_FRAME_GOAL} B`);
});
