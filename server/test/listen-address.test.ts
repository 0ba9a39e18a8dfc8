/*
 * Checks which hosts count as loopback and that any other host is refused unless public listening
 * is allowed, first on the two functions and then by starting a whole server.
 */
import { expect, test } from 'vitest';
import { checkListenAddress, isLoopbackHost } from '../http/listen-address.js';
import { startTestServer } from './support/test-server.js';

test.each([
  ['127.0.0.1', true],
  ['127.8.9.10', true],
  ['localhost', true],
  ['::1', true],
  ['[::1]', true],
  ['::ffff:127.0.0.1', true],
  ['0.0.0.0', false],
  ['::', false],
  ['192.168.1.20', false],
  ['example.com', false],
  ['128.0.0.1', false],
])('%s is loopback: %s', (host, loopback) => {
  expect(isLoopbackHost(host)).toBe(loopback);
  if (loopback) expect(() => checkListenAddress(host, false)).not.toThrow();
  else expect(() => checkListenAddress(host, false)).toThrow(/KELVARIN_ALLOW_PUBLIC_HOST=on/);
  expect(() => checkListenAddress(host, true)).not.toThrow();
});

test('the server does not start on a public address unless told so explicitly', async () => {
  await expect(startTestServer({ HOST: '0.0.0.0' })).rejects.toThrow(/KELVARIN_ALLOW_PUBLIC_HOST/);
  const allowed = await startTestServer({ HOST: '0.0.0.0', KELVARIN_ALLOW_PUBLIC_HOST: 'on' });
  await allowed.stop();
});
