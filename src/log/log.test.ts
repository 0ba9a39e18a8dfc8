import { describe, expect, test, vi } from 'vitest';
import { attachLogHook, log, redact, type LogEntry } from './log';

describe('lines', () => {
  test.each([
    ['FirebaseError: user alice.smith+1@example.co.uk not found', 'FirebaseError: user [e-mail] not found'],
    ['token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl refused', 'token [token] refused'],
    ['authorization: Bearer 3f9c2a7d-secret', 'authorization: Bearer [token]'],
    ['{"to":"bob@example.com","id":"eyJa.eyJb.c"}', '{"to":"[e-mail]","id":"[token]"}'],
    ['Order 7 placed at 12:00', 'Order 7 placed at 12:00'],
  ])('%j is written as %j', (line, written) => {
    expect(redact(line)).toBe(written);
  });

  test('nothing is written under the test runner, at any level', () => {
    const written = (['error', 'warn', 'info', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => {}),
    );
    for (const level of ['error', 'warn', 'info', 'debug'] as const)
      log[level]('a line', new Error('an error'));
    for (const spy of written) expect(spy).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});

describe('the crash reporter hook', () => {
  test('gets each line with its level, the error and its stack, all masked', () => {
    const entries: LogEntry[] = [];
    const detach = attachLogHook((entry) => entries.push(entry));
    const failure = new Error('refused for bob@example.com');
    log.error('The order for alice@example.com failed', failure);
    log.info('Analytics off');
    detach();
    log.warn('after the detach');

    expect(entries.map(({ level, message }) => [level, message])).toEqual([
      ['error', 'The order for [e-mail] failed'],
      ['info', 'Analytics off'],
    ]);
    const [withError, without] = entries;
    expect(withError!.error).toBe('Error: refused for [e-mail]');
    expect(withError!.stack).toMatch(/^Error: refused for \[e-mail\]\n\s+at /);
    expect(withError!.stack).not.toContain('bob@');
    expect(withError!.errorType).toBe('Error');
    expect(without).not.toHaveProperty('error');
  });

  test('an error that is no Error is kept as text; a reporter that throws breaks nothing', () => {
    const entries: LogEntry[] = [];
    const detachThrowing = attachLogHook(() => {
      throw new Error('reporter down');
    });
    expect(() => log.warn('still logged', { code: 'unavailable' })).not.toThrow();
    detachThrowing();
    const detach = attachLogHook((entry) => entries.push(entry));
    log.warn('refused', { code: 'unavailable' });
    detach();
    expect(entries).toEqual([
      { level: 'warn', message: 'refused', error: '{"code":"unavailable"}', errorType: 'object' },
    ]);
  });
});
