import { currentUid } from '../data/session';
import { platform } from '../platform/platform';

/** Analytics identity and the app's own events. */
export class AnalyticsService {
  setUserId(uid: string | null = currentUid()): Promise<void> {
    return platform().analytics.setUserId(uid);
  }

  setUserProperties(value: string): Promise<void> {
    return platform().analytics.setUserProperty('user_locale', value);
  }

  logOrder(amount: number, price: number, serviceCategory: string, serviceID: number): Promise<void> {
    return platform().analytics.logEvent('give_order', {
      price,
      service_category: serviceCategory,
      service_id: serviceID,
      amount,
    });
  }

  logReferral(): Promise<void> {
    return platform().analytics.logEvent('user_referred');
  }
}
