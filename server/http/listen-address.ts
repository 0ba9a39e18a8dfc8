import net from 'node:net';

/** True for an address only this machine reaches: 127.0.0.0/8, ::1 and the name localhost. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost') return true;
  if (net.isIPv4(bare)) return bare.startsWith('127.');
  if (net.isIPv6(bare)) return bare === '::1' || /^::ffff:127\./.test(bare);
  return false;
}

export const PUBLIC_HOST_WARNING =
  'WARNING: listening on an address other machines reach. The local account chooser signs in anyone ' +
  'as anyone, an existing user included: use this only on a network you trust.';

/**
 * The local account chooser signs in whoever asks as whoever they name, so the server stays on this
 * machine unless a setting says otherwise in so many words.
 */
export function checkListenAddress(host: string, allowPublicHost: boolean): void {
  if (isLoopbackHost(host) || allowPublicHost) return;
  throw new Error(
    `HOST=${host} is reachable from other machines, where the local account chooser would let anyone ` +
      'sign in as any user. Set KELVARIN_ALLOW_PUBLIC_HOST=on to listen there anyway.',
  );
}
