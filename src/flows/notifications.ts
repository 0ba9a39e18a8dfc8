import { refreshOrdersList, UserController } from '../controllers/user/user-controller';
import { registry } from '../core/registry';
import { showToast } from '../core/toasts';
import { currentUid } from '../data/session';
import { devicePorts } from '../platform/device-ports';
import type { PushMessage } from '../platform/ports';
import { log } from '../log/log';
import { isOrderStatusPush } from '../../documents';

/** Shows push messages that arrive in the foreground; order-status news refreshes balance and orders. */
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
    const notification = message.notification;
    if (!notification) return;
    // A message without a body still says something: its title.
    const text = notification.body || notification.title;
    if (text) showToast(text);
    if (!isOrderStatusPush(message.data) || currentUid() === null) return;
    try {
      await Promise.all([
        registry.find(UserController).refreshBalance(),
        refreshOrdersList(message.data?.orderId),
      ]);
    } catch (error) {
      log.debug(String(error));
    }
  }
}
