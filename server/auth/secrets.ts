import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Reads a secret kept in the data folder, creating it on first use. The file is readable by its
 * owner only; the secret itself never reaches a log.
 */
export function loadOrCreateSecret(
  dataDir: string,
  fileName: string,
  create: () => string,
): { value: string; created: boolean } {
  const file = path.join(dataDir, fileName);
  try {
    const value = fs.readFileSync(file, 'utf8').trim();
    if (value !== '') return { value, created: false };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const value = create();
  fs.writeFileSync(file, value + '\n', { mode: 0o600, flag: 'w' });
  return { value, created: true };
}

export const randomSecret = (bytes = 32) => crypto.randomBytes(bytes).toString('base64url');

/** A key for one purpose, derived from the server's master secret. */
export function deriveKey(masterSecret: string, purpose: string): Uint8Array {
  return new Uint8Array(crypto.createHmac('sha256', masterSecret).update(purpose).digest());
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** Compares two secrets in constant time. */
export function secretsEqual(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
}
