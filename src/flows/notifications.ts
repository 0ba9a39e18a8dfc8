import { BottomNavigationController } from '../controllers/bottom-navigation-controller';
import { OrdersPageController } from '../controllers/orders-page-controller';
import { UserController } from '../controllers/user/user-controller';
import { registry } from '../core/registry';
import { showToast } from '../core/toasts';
import { currentUid } from '../data/session';
import { setMessagingToken } from '../data/users';
import { devicePorts } from '../platform/device-ports';
import type { PushMessage } from '../platform/ports';
import { receivedText } from '../i18n/text';
import { log } from '../log/log';
import { isOrderStatusPush } from '../../documents';

const ORDERS_TAB = 2;

/** Shows push messages that arrive in the foreground; order-status news refreshes balance and orders. */
export class NotificationService {
  async init(): Promise<NotificationService> {
    await devicePorts().messaging.requestPermission();
    await this.listenForNotifications();
    await this.followTappedNotificationsAndNewTokens();
    return this;
  }

  /** A tapped notification opens the orders list; a renewed device token replaces the stored one. */
  async followTappedNotificationsAndNewTokens(): Promise<void> {
    const { messaging } = devicePorts();
    await messaging.onNotificationOpened?.((message) => {
      if (currentUid() === null) return;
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
    const notification = message.notification;
    if (!notification) return;
    // A message without a body still says something: its title.
    const text = notification.body || notification.title;
    if (text) showToast(receivedText(text));
    if (!isOrderStatusPush(message.data) || currentUid() === null) return;
    try {
      await Promise.all([
        registry.find(UserController).refreshBalance(),
        OrdersPageController.orderChanged(message.data?.orderId),
      ]);
    } catch (error) {
      log.warn('The balance or the orders could not be read again after a push message', error);
    }
  }
}
