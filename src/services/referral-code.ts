// The vector is fixed, so a user's code never changes and is the same on every device.
const ZERO_VECTOR = new Uint8Array(16);

/**
 * The referral code of a uid: the lower-case hex of AES-256-CBC with PKCS#7 padding (Web Crypto's
 * only padding for CBC) and a zero vector over the uid's UTF-8 bytes.
 */
export async function referralCodeOf(uid: string, keyText: string): Promise<string> {
  const encoder = new TextEncoder();
  const keyBytes = encoder.encode(keyText);
  if (keyBytes.length !== 32) throw new Error('The referral key must be 32 bytes');
  const key = await crypto.subtle.importKey('raw', keyBytes, 'AES-CBC', false, ['encrypt']);
  const sealed = await crypto.subtle.encrypt({ name: 'AES-CBC', iv: ZERO_VECTOR }, key, encoder.encode(uid));
  return Array.from(new Uint8Array(sealed), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
