import { refreshOrdersList, UserController } from '../controllers/user/user-controller';
import { registry } from '../core/registry';
import { showToast } from '../core/toasts';
import { currentUid } from '../data/session';
import { platform } from '../platform/platform';
import type { PushMessage } from '../platform/ports';

const ORDER_STATUS = 'Order Status';

/** Shows push messages that arrive in the foreground; order-status news refreshes balance and orders. */
export class NotificationService {
  async init(): Promise<NotificationService> {
    await platform().messaging.requestPermission();
    await this.listenForNotifications();
    return this;
  }

  listenForNotifications(): Promise<void> {
    return platform().messaging.onForegroundMessage((message) => void this.handle(message));
  }

  async handle(message: PushMessage): Promise<void> {
    console.debug(JSON.stringify(message.notification ?? null));
    const notification = message.notification;
    if (!notification) return;
    showToast(notification.body ?? '');
    if (notification.title !== ORDER_STATUS || currentUid() === null) return;
    try {
      await Promise.all([registry.find(UserController).getUserToken(), refreshOrdersList()]);
    } catch (error) {
      console.debug(String(error));
    }
  }
}
