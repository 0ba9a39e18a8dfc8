import { OrdersPageController } from '../controllers/orders-page-controller';
import { ReferralController } from '../controllers/user/referral-controller';
import { UserController } from '../controllers/user/user-controller';
import { registry } from '../core/registry';
import { showToast } from '../core/toasts';
import { currentUid } from '../data/session';
import { devicePorts } from '../platform/device-ports';
import type { PushMessage } from '../platform/ports';
import { log } from '../log/log';
import { noticeText } from '../services/notification-text';
import { serviceDisplayName } from './service-names';
import { BALANCE_CHANGE_REASONS, isBalanceChangedPush, isOrderStatusPush } from '../../documents';

/**
 * Shows push messages that arrive in the foreground, worded in the app's language; news of an
 * order or of the balance reads the balance (and orders or referral counts) again.
 */
export class NotificationService {
  async init(): Promise<NotificationService> {
    await devicePorts().messaging.requestPermission();
    await this.listenForNotifications();
    return this;
  }

  listenForNotifications(): Promise<void> {
    return devicePorts().messaging.onForegroundMessage((message) => void this.handle(message));
  }

  async handle(message: PushMessage): Promise<void> {
    log.debug(JSON.stringify(message.notification ?? null));
    const { data, notification } = message;
    if (notification) {
      const text = noticeText({ ...notification, data }, serviceDisplayName);
      if (text) showToast(text);
    }
    if (currentUid() === null) return;
    try {
      if (isOrderStatusPush(data))
        await Promise.all([
          registry.find(UserController).refreshBalance(),
          OrdersPageController.orderChanged(data.orderId),
        ]);
      else if (isBalanceChangedPush(data))
        await Promise.all([
          registry.find(UserController).refreshBalance(),
          data.reason === BALANCE_CHANGE_REASONS.referral && registry.isRegistered(ReferralController)
            ? registry.find(ReferralController).loadReferralCount()
            : undefined,
        ]);
    } catch (error) {
      log.warn('The balance or the orders could not be read again after a push message', error);
    }
  }
}
