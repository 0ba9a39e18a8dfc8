import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Lifecycle } from '../../core/registry';
import { readRecentNotifications, type NotificationRecord } from '../../data/notifications';
import { log } from '../../log/log';

export type NotificationsState = 'loading' | 'loaded' | 'failed';

/** One opening of the notification list: the latest notifications, newest first. */
export class NotificationsPageController implements Lifecycle {
  state: NotificationsState = 'loading';
  notifications: readonly NotificationRecord[] = [];

  constructor(private readonly read: () => Promise<NotificationRecord[]> = () => readRecentNotifications()) {
    makeObservable(this, { state: observable, notifications: observableRef });
  }

  onInit(): void {
    void this.load();
  }

  /** Reads the list; a failed read says so and can be tried again. */
  async load(): Promise<void> {
    runInAction(() => (this.state = 'loading'));
    try {
      const notifications = await this.read();
      runInAction(() => {
        this.notifications = notifications;
        this.state = 'loaded';
      });
    } catch (error) {
      log.warn('The notifications could not be read', error);
      runInAction(() => (this.state = 'failed'));
    }
  }
}
