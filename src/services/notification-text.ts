import {
  BALANCE_CHANGE_REASONS,
  isBalanceChangedPush,
  isOrderStatusPush,
  isSupportReplyPush,
  ORDER_STATUS,
  type OrderStatusCode,
} from '../../documents';
import { translate } from '../i18n/localization-service';
import { joinTexts, receivedText, type Text } from '../i18n/text';
import type { TranslationKey } from '../i18n/tables/en';

const ORDER_STATUS_KEYS: Record<OrderStatusCode, TranslationKey> = {
  [ORDER_STATUS.pending]: 'notice_order_pending',
  [ORDER_STATUS.inProgress]: 'notice_order_in_progress',
  [ORDER_STATUS.completed]: 'notice_order_completed',
  [ORDER_STATUS.canceled]: 'notice_order_canceled',
};

/** A message as the app receives or lists it: its English texts and its data part. */
export interface NoticeContent {
  title?: string;
  body?: string;
  data?: Record<string, string>;
}

const positive = (text: string | undefined) => {
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
};

/**
 * The text the app shows for a message, in its own language: words from the kind and the data,
 * with the service's display name (`serviceName`, undefined when the catalogue does not know it).
 * A message of no kind the app knows shows its own body, or its title.
 */
export function noticeText(
  content: NoticeContent,
  serviceName: (serviceId: string) => string | undefined,
): Text | undefined {
  const { data } = content;
  // A partial delivery or a refill's end: the English body says what the app has no words for.
  if (isOrderStatusPush(data) && data.refill === undefined && data.delivered === undefined) {
    const key = Object.hasOwn(ORDER_STATUS_KEYS, data.status) ? ORDER_STATUS_KEYS[data.status] : undefined;
    const service = serviceName(data.serviceId);
    if (key && service) {
      const amount = positive(data.amount);
      // Without a quantity the sentence reads on with the name alone.
      const status = receivedText(
        translate(key, { amount: amount ? String(amount) : '', service }).replace(/\s{2,}/g, ' '),
      );
      const refunded = positive(data.refunded);
      return refunded ? joinTexts(status, translate('notice_refunded', { count: String(refunded) })) : status;
    }
  }
  if (isBalanceChangedPush(data)) {
    const amount = Number(data.amount);
    if (Number.isSafeInteger(amount) && amount !== 0) {
      const count = String(Math.abs(amount));
      if (amount < 0) return translate('notice_balance_taken', { count });
      if (data.reason === BALANCE_CHANGE_REASONS.purchase)
        return translate('notice_balance_purchase', { count });
      if (data.reason === BALANCE_CHANGE_REASONS.referral)
        return translate('notice_balance_referral', { count });
      return translate('notice_balance_added', { count });
    }
  }
  // The operator's own words follow, as written.
  if (isSupportReplyPush(data) && data.reply.trim() !== '')
    return joinTexts(
      translate('notice_support_reply', { reference: data.reference }),
      receivedText(data.reply),
    );
  const text = content.body || content.title;
  return text ? receivedText(text) : undefined;
}
