import { BottomNavigationController } from '../controllers/bottom-navigation-controller';
import { OrdersPageController } from '../controllers/orders-page-controller';
import { ReferralController } from '../controllers/user/referral-controller';
import { UserController } from '../controllers/user/user-controller';
import { navigator } from '../core/navigator';
import { registry } from '../core/registry';
import { screens } from '../core/screens';
import { showToast } from '../core/toasts';
import { currentUid } from '../data/session';
import { setMessagingToken } from '../data/users';
import { devicePorts } from '../platform/device-ports';
import type { PushMessage } from '../platform/ports';
import { log } from '../log/log';
import { noticeText } from '../services/notification-text';
import { serviceDisplayName } from './service-names';
import {
  BALANCE_CHANGE_REASONS,
  isBalanceChangedPush,
  isOrderStatusPush,
  isSupportReplyPush,
} from '../../documents';

const ORDERS_TAB = 2;

/**
 * Shows push messages that arrive in the foreground, worded in the app's language; news of an
 * order or of the balance reads the balance (and orders or referral counts) again.
 */
export class NotificationService {
  async init(): Promise<NotificationService> {
    await devicePorts().messaging.requestPermission();
    await this.listenForNotifications();
    await this.followTappedNotificationsAndNewTokens();
    return this;
  }

  /** A tapped notification opens the orders list (news of the balance: the notification list); a renewed device token replaces the stored one. */
  async followTappedNotificationsAndNewTokens(): Promise<void> {
    const { messaging } = devicePorts();
    await messaging.onNotificationOpened?.((message) => {
      if (currentUid() === null) return;
      // A support answer is read in the notification list, where it is kept.
      if (isSupportReplyPush(message.data)) {
        void navigator.push(screens().notifications());
        return;
      }
      // News of the balance opens the notification list, which tells what changed and why.
      if (isBalanceChangedPush(message.data)) {
        void navigator.push(screens().notifications());
        void registry
          .find(UserController)
          .refreshBalance()
          .catch((error: unknown) =>
            log.warn('The balance could not be read after a tapped notification', error),
          );
        return;
      }
      registry.find(BottomNavigationController).onItemTapped(ORDERS_TAB);
      OrdersPageController.orderChanged(message.data?.orderId).catch((error: unknown) =>
        log.warn('The orders could not be read after a tapped notification', error),
      );
    });
    await messaging.onTokenRefresh?.((token) => {
      if (currentUid() === null) return;
      setMessagingToken(token).catch((error: unknown) =>
        log.warn('The renewed messaging token could not be stored', error),
      );
    });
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
