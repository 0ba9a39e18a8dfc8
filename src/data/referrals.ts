import { COLLECTIONS, USER_FIELDS } from '../../documents';
import { callFunction, collection, getCount, query, where } from '../platform/firebase-sdk';
import { signedIn } from './connection';

/** Redeems someone's referral code exactly as typed; true when it was accepted. */
export async function redeemReferralCode(code: string, connection = signedIn()): Promise<boolean> {
  const accepted = await callFunction(connection.functions, 'redeemReferralCode', {
    referralAES: code,
    userId: connection.uid,
  });
  if (typeof accepted !== 'boolean') throw new Error('The answer is not a bool');
  return accepted;
}

/** How many users name this user as their referrer. */
export async function countReferrals(connection = signedIn()): Promise<number> {
  const referred = query(
    collection(connection.firestore, COLLECTIONS.users),
    where(USER_FIELDS.referredTo, '==', connection.uid),
    where(USER_FIELDS.referredTo, '!=', null),
  );
  return (await getCount(referred)).data().count;
}
