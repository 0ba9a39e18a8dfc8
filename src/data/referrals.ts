import { CALLABLES, USER_FIELDS, type LedgerRefusalReason } from '../../documents';
import { signedIn } from './connection';
import { callCallable } from './ledger-calls';
import { readUserData } from './users';

/** Redeems someone's referral code exactly as typed; true when it was accepted. */
export async function redeemReferralCode(code: string, connection = signedIn()): Promise<boolean> {
  const accepted: unknown = await callCallable(connection, CALLABLES.redeemReferralCode, {
    referralAES: code,
    userId: connection.uid,
  });
  if (typeof accepted !== 'boolean') throw new Error('The answer is not a bool');
  return accepted;
}

/** How many users redeemed this user's code, as the redemptions counted it in the own document. */
export async function countReferrals(connection = signedIn()): Promise<number> {
  const count: unknown = (await readUserData(connection))?.[USER_FIELDS.referralCount];
  return Number.isInteger(count) ? (count as number) : 0;
}

const REFERRAL_LOOP: LedgerRefusalReason = 'referral-loop';

/** True when the server refused a code as that of someone the user referred. */
export function isReferralLoop(error: unknown): boolean {
  const details = (error as { details?: { reason?: unknown } } | null)?.details;
  return details?.reason === REFERRAL_LOOP;
}
