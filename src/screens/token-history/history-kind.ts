import type { TranslationKey } from '../../i18n/localization-service';
import type { TokenHistoryModel } from '../../models';

/** What a history entry was for, and what it names (an order's or a store purchase's number). */
export interface HistoryKind {
  labelKey: TranslationKey;
  reference?: string;
}

const REFUND_PREFIX = 'refund:';
// Credits stored as "payment" entries tell their kind by their receipt.
const CREDIT_RECEIPTS: Readonly<Record<string, TranslationKey>> = {
  referral: 'history_referral',
  promotion: 'history_promotion',
  adjustment: 'history_adjustment',
};

/** The kind of an entry, read from what the stored entry carries. */
export function historyKindOf(entry: TokenHistoryModel): HistoryKind {
  if (entry.type === 'order') return { labelKey: 'order', reference: entry.orderID || undefined };
  if (entry.type === 'ads') return { labelKey: 'ad' };
  const receipt = entry.reciptID;
  if (receipt.startsWith(REFUND_PREFIX))
    return { labelKey: 'refunded', reference: receipt.slice(REFUND_PREFIX.length) || undefined };
  const credit = CREDIT_RECEIPTS[receipt];
  if (credit) return { labelKey: credit };
  // A store purchase: its receipt is the store's order number.
  return { labelKey: 'history_purchase', reference: receipt || undefined };
}
