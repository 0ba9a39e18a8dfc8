/*
 * Each request ends in one toast: a success picks its text from the kind and the returned status,
 * a failure looks up its reason in a table, and both then lead to the same re-read of the order.
 */
import { OrdersPageController } from '../controllers/orders-page-controller';
import { showToast } from '../core/toasts';
import { LedgerRefusal } from '../data/ledger-calls';
import { requestOrderChange, type OrderRequestKind } from '../data/order-requests';
import { translate, type TranslationKey } from '../i18n/localization-service';
import { log } from '../log/log';

/**
 * A reason without an entry gives undefined, which the catch below treats as an unexpected
 * failure: it is logged and shown with the general try-again text.
 */
const REFUSAL_KEYS: Partial<Record<string, TranslationKey>> = {
  'refill-not-offered': 'refill_not_offered',
  'refill-window-passed': 'refill_window_passed',
  'refill-too-soon': 'refill_too_soon',
  'refill-running': 'refill_running',
  'cancel-not-offered': 'cancel_not_offered',
  'cancel-too-late': 'cancel_too_late',
};

/** Asks for a refill or a cancel from an order's card, tells the user how it went, and re-reads the order. */
export async function askOrderChange(kind: OrderRequestKind, orderId: string): Promise<void> {
  try {
    const status = await requestOrderChange(kind, orderId);
    showToast(
      translate(
        kind === 'refill'
          ? 'refill_requested'
          : status === 'canceled'
            ? 'order_canceled_now'
            : 'cancel_requested',
      ),
    );
  } catch (error) {
    const key = error instanceof LedgerRefusal ? REFUSAL_KEYS[error.reason] : undefined;
    if (!key) log.warn(`The ${kind} request of an order failed`, error);
    showToast(translate(key ?? 'try_again_later'));
  }
  // Outside the try, so it runs after a refusal too; if it rejects, the caller gets the error and
  // no second toast shows.
  await OrdersPageController.orderChanged(orderId);
}
