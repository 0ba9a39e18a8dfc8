import { registry } from '../core/registry';
import { ReferralController } from '../controllers/user/referral-controller';
import { UserController } from '../controllers/user/user-controller';
import { log } from '../log/log';

/**
 * Reads the balance and the referral counts again: credits the user did not ask for (a pending
 * purchase completed, a referral reward, a refund) change them on the server alone.
 */
export async function refreshAccountFigures(): Promise<void> {
  if (!registry.isRegistered(UserController)) return;
  const results = await Promise.allSettled([
    registry.find(UserController).refreshBalance(),
    registry.isRegistered(ReferralController)
      ? registry.find(ReferralController).loadReferralCount()
      : Promise.resolve(),
  ]);
  for (const result of results) if (result.status === 'rejected') log.debug(String(result.reason));
}

let following = false;

/** Each return of the app to the foreground reads the figures again; set up once. */
export function refreshOnForeground(page: Document = document): void {
  if (following) return;
  following = true;
  page.addEventListener('visibilitychange', () => {
    if (page.visibilityState === 'visible') void refreshAccountFigures();
  });
}
