import crypto from 'node:crypto';

const ZERO_VECTOR = Buffer.alloc(16);
// A uid is short; anything longer than a few blocks is not a code of ours.
const CODE = /^(?:[0-9a-f]{32}){1,8}$/;
const UID = /^[A-Za-z0-9]{1,128}$/;

/** The referral code of a uid: lower-case hex of AES-256-CBC (PKCS#7, zero vector) over its UTF-8. */
export function referralCodeOf(uid: string, keyText: string): string {
  const cipher = crypto.createCipheriv('aes-256-cbc', Buffer.from(keyText, 'utf8'), ZERO_VECTOR);
  return Buffer.concat([cipher.update(uid, 'utf8'), cipher.final()]).toString('hex');
}

/** The uid a code stands for, or null when the text is not a code made with this key. */
export function uidOfReferralCode(code: string, keyText: string): string | null {
  if (!CODE.test(code)) return null;
  try {
    const decipher = crypto.createDecipheriv('aes-256-cbc', Buffer.from(keyText, 'utf8'), ZERO_VECTOR);
    const plain = Buffer.concat([decipher.update(Buffer.from(code, 'hex')), decipher.final()]);
    const uid = new TextDecoder('utf-8', { fatal: true }).decode(plain);
    return UID.test(uid) ? uid : null;
  } catch {
    // Wrong padding: another key, or a changed digit.
    return null;
  }
}
