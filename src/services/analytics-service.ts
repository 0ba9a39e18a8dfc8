import { currentUid } from '../data/session';
import { devicePorts } from '../platform/device-ports';

/** Analytics identity and the app's own events. */
export class AnalyticsService {
  setUserId(uid: string | null = currentUid()): Promise<void> {
    return devicePorts().analytics.setUserId(uid);
  }

  setUserProperties(value: string): Promise<void> {
    return devicePorts().analytics.setUserProperty('user_locale', value);
  }

  logOrder(amount: number, price: number, serviceCategory: string, serviceID: number): Promise<void> {
    return devicePorts().analytics.logEvent('give_order', {
      price,
      service_category: serviceCategory,
      service_id: serviceID,
      amount,
    });
  }

  logReferral(): Promise<void> {
    return devicePorts().analytics.logEvent('user_referred');
  }
}
