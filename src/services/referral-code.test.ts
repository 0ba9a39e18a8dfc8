import { describe, expect, test } from 'vitest';
import { uidOfReferralCode } from '../../operator/referral-code';
import { readSettings } from '../../server/settings';
import { buildSettings } from '../config/build-settings';
import { referralCodeOf } from './referral-code';

const key = buildSettings.referralKey;
const uid28 = 'Q3vT9xK2mLp8RwZ4bN7cY1hJ5sD0';

describe('the referral code', () => {
  test('the client build and the back end hold the same 32-character key', () => {
    expect(key).toHaveLength(32);
    expect(readSettings({}).referralKey).toBe(key);
  });

  test('one uid always gives one code; two uids give two', async () => {
    const code = await referralCodeOf(uid28, key);
    expect(await referralCodeOf(uid28, key)).toBe(code);
    expect(await referralCodeOf(`${uid28.slice(0, 27)}X`, key)).not.toBe(code);
  });

  test.each([
    [28, 64],
    [15, 32],
    [16, 64],
    [32, 96],
    [0, 32],
  ])('a uid of %i characters gives %i lower-case hex digits', async (length, digits) => {
    const code = await referralCodeOf('u'.repeat(length), key);
    expect(code).toMatch(new RegExp(`^[0-9a-f]{${digits}}$`));
  });

  test('the back end turns the code back into the uid, and only with the same key', async () => {
    expect(uidOfReferralCode(await referralCodeOf(uid28, key), key)).toBe(uid28);
    expect(uidOfReferralCode(await referralCodeOf(uid28, 'z'.repeat(32)), key)).toBeNull();
  });
});
