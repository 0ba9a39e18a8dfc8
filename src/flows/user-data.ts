import { ReferralController } from '../controllers/user/referral-controller';
import { UserController } from '../controllers/user/user-controller';
import { registry } from '../core/registry';
import type { Account } from '../data/session';

/** Loads everything the signed-in user's screens need; the referral counts get a fresh controller. */
export function loadUserData(): Promise<void> {
  const referrals = registry.put(ReferralController, new ReferralController());
  return registry.find(UserController).getUserData(referrals);
}

/** After a back-end sign-in: the user document at the first sign-in, then everything else. */
export function generateUser(account: Account): Promise<void> {
  const referrals = registry.put(ReferralController, new ReferralController());
  return registry.find(UserController).generateUser(account, referrals);
}
