import { observer } from 'mobx-react-lite';
import { BackButton } from '../../components/back-button';
import { NetworkLottie } from '../../components/network-lottie';
import { usePageController } from '../../core/hooks';
import type { NotificationRecord } from '../../data/notifications';
import { serviceDisplayName } from '../../flows/service-names';
import { localizationService, translate } from '../../i18n/localization-service';
import { noticeText } from '../../services/notification-text';
import { NotificationsPageController } from './notifications-page-controller';
import './notifications-page.css';

/** Date and time in the app's language. */
function noticeTime(time: Date): string {
  const locale = localizationService.currentLocale;
  const tag = locale ? `${locale.languageCode}-${locale.countryCode}` : undefined;
  return time.toLocaleString(tag, { dateStyle: 'medium', timeStyle: 'short' });
}

function NotificationItem({ notification }: { notification: NotificationRecord }) {
  const text = noticeText(notification, serviceDisplayName);
  return (
    <li className="notification-item" data-testid="notification-item">
      <span className="notification-text">{text}</span>
      {notification.time && <span className="notification-time">{noticeTime(notification.time)}</span>}
    </li>
  );
}

const NotificationList = observer(function NotificationList({
  controller,
}: {
  controller: NotificationsPageController;
}) {
  if (controller.state === 'loading')
    return (
      <div className="notifications-state" data-testid="notifications-loading">
        <NetworkLottie name="loading.json" width={150} />
      </div>
    );
  if (controller.state === 'failed')
    return (
      <div className="notifications-state" role="alert" data-testid="notifications-failed">
        <p>{translate('notifications_not_loaded')}</p>
        <button type="button" className="notifications-retry" onClick={() => void controller.load()}>
          {translate('retry')}
        </button>
      </div>
    );
  if (controller.notifications.length === 0)
    return (
      <p className="notifications-state" data-testid="notifications-empty">
        {translate('notifications_empty')}
      </p>
    );
  return (
    <ul className="notification-list" data-testid="notification-list">
      {controller.notifications.map((notification) => (
        <NotificationItem key={notification.id} notification={notification} />
      ))}
    </ul>
  );
});

/** The latest notifications the server sent, newest first, worded in the app's language. */
export default function NotificationsPage() {
  const controller = usePageController(NotificationsPageController, () => new NotificationsPageController());
  return (
    <div className="notifications-page" data-testid="notifications-page">
      <header className="app-bar notifications-bar">
        <BackButton />
        <h1 className="page-header">{translate('notifications')}</h1>
        <span style={{ width: 40 }} />
      </header>
      <NotificationList controller={controller} />
    </div>
  );
}
