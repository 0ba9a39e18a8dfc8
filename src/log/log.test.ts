import { describe, expect, test, vi } from 'vitest';
import { log, redact } from './log';

describe('debug lines', () => {
  test.each([
    ['FirebaseError: user alice.smith+1@example.co.uk not found', 'FirebaseError: user [e-mail] not found'],
    ['token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl refused', 'token [token] refused'],
    ['authorization: Bearer 3f9c2a7d-secret', 'authorization: Bearer [token]'],
    ['{"to":"bob@example.com","id":"eyJa.eyJb.c"}', '{"to":"[e-mail]","id":"[token]"}'],
    ['Order 7 placed at 12:00', 'Order 7 placed at 12:00'],
  ])('%j is written as %j', (line, written) => {
    expect(redact(line)).toBe(written);
  });

  test('nothing is written under the test runner', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    log.debug('a line', new Error('and an error'));
    expect(debug).not.toHaveBeenCalled();
    debug.mockRestore();
  });
});
