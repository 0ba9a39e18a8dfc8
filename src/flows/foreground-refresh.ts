import { registry } from '../core/registry';
import { OrdersPageController } from '../controllers/orders-page-controller';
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

/** The orders list's first page again: an order placed on another device sends this one no push. */
async function refreshOrders(): Promise<void> {
  if (!registry.isRegistered(OrdersPageController)) return;
  try {
    await registry.find(OrdersPageController).refreshAfterChange();
  } catch (error) {
    log.debug(String(error));
  }
}

/** Each return of the app to the foreground reads the figures and the orders again; set up once. */
export function refreshOnForeground(page: Document = document): void {
  if (following) return;
  following = true;
  page.addEventListener('visibilitychange', () => {
    if (page.visibilityState !== 'visible') return;
    void refreshAccountFigures();
    void refreshOrders();
  });
}
