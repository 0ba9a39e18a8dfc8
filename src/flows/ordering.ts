import { LoadingScreenController } from '../controllers/loading-screen-controller';
import { OrdersPageController } from '../controllers/orders-page-controller';
import { UserController } from '../controllers/user/user-controller';
import { registry } from '../core/registry';
import type { PromotionOffer } from '../core/screens';
import { LedgerRefusal, type LedgerRefusalReason } from '../data/ledger-calls';
import { placeOrder, placePromotionOrder } from '../data/orders';
import { translate, type TranslationKey } from '../i18n/localization-service';
import { log } from '../log/log';
import { receivedText } from '../i18n/text';
import { NOT_ENOUGH_TOKEN, ORDER_NOT_OFFERED } from '../i18n/fixed-english';
import { PlatformModel, type Platform, type ServicePackage } from '../models';
import { OrderFailure } from '../models/order-failure';
import { AnalyticsService } from '../services/analytics-service';

/** One order as the order page gives it; a promotion order names the promotion it takes. */
export interface OrderRequest {
  link: string;
  selectedPackage: ServicePackage;
  platform: Platform;
  serviceID: number;
  /** Present for a free promotion order. */
  promotion?: PromotionOffer;
}

/** The text a refused or failed order placement shows; the refusals' own texts where they have one. */
function orderFailureOf(error: unknown, otherwise: TranslationKey): OrderFailure {
  if (error instanceof OrderFailure) return error;
  const reason: LedgerRefusalReason | 'unknown' | undefined =
    error instanceof LedgerRefusal ? error.reason : undefined;
  switch (reason) {
    case 'not-enough-token':
      return new OrderFailure(NOT_ENOUGH_TOKEN);
    case 'package-changed':
      return new OrderFailure(ORDER_NOT_OFFERED);
    case 'service-unavailable':
      return new OrderFailure(translate('service_unavailable'));
    case 'link-too-long':
      return new OrderFailure(translate('link_too_long'));
    case 'invalid-link':
      return new OrderFailure(translate('invalid_link'));
    case 'promotion-not-active':
      return new OrderFailure(translate('promotion_err'));
    case 'account-blocked':
      return new OrderFailure(receivedText((error as Error).message));
    default:
      return new OrderFailure(translate(otherwise));
  }
}

/** Sends the order; an ordinary one answers the new balance, which is shown at once. */
async function send({
  link,
  selectedPackage,
  platform,
  serviceID,
  promotion,
}: OrderRequest): Promise<string> {
  if (promotion) {
    // The server checks the amount against the service's promotion and the timer.
    const placed = await placePromotionOrder({ link, platform, serviceID, amount: selectedPackage.amount });
    return placed.orderId;
  }
  const placed = await placeOrder({ link, selectedPackage, platform, serviceID });
  registry.find(UserController).setBalance(placed.balance);
  return placed.orderId;
}

/** A promotion just taken: its timer and its card's wait are read again. */
async function refreshPromotion(promotion: PromotionOffer): Promise<void> {
  try {
    await registry.find(UserController).loadPromotionTimers();
    await promotion.checkPromotionIsActive();
  } catch (error) {
    // The order is placed; a failed refresh only leaves a card a little behind.
    log.warn('The promotion could not be read again after its order', error);
  }
}

/**
 * Places an ordinary or a promotion order behind the loading overlay. One call: the server checks
 * the package, the balance or the promotion, and answers, so the confirmation follows at once; the
 * orders list is read again behind it. A failure is thrown as the `OrderFailure` its dialog shows.
 */
export async function giveOrder(request: OrderRequest): Promise<string> {
  const { selectedPackage, platform, serviceID, promotion } = request;
  const loading = new LoadingScreenController();
  loading.showLoadingScreen();
  let orderId: string;
  try {
    try {
      orderId = await send(request);
    } catch (error) {
      // A refusal is the server's answer, not a fault.
      log[error instanceof LedgerRefusal ? 'info' : 'warn']('The order was not placed', error);
      const failure = orderFailureOf(error, promotion ? 'promotion_order_failed' : 'order_failed');
      // Refused for its balance: the shown one was behind the stored one, so show the stored one.
      if (failure.error === NOT_ENOUGH_TOKEN)
        await registry
          .find(UserController)
          .refreshBalance()
          .catch((refresh: unknown) => log.warn('The balance could not be read again', refresh));
      throw failure;
    }
    if (promotion) await refreshPromotion(promotion);
  } finally {
    loading.hideLoadingScreen();
  }
  // What follows a placed order, after the confirmation shows: its failure only leaves a screen behind.
  const price = promotion ? 0 : selectedPackage.price;
  void Promise.all([
    OrdersPageController.orderChanged(orderId),
    new AnalyticsService().logOrder(selectedPackage.amount, price, PlatformModel.codeOf(platform), serviceID),
  ]).catch((error: unknown) => log.warn('A step after the order failed', error));
  return orderId;
}
