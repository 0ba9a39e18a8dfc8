import { registry } from '../core/registry';
import { AdService } from '../services/ad-service';
import { NotificationService } from './notifications';

/** The services needed only once a signed-in user reaches the frame, registered together. */
export async function registerFrameServices(): Promise<void> {
  try {
    await Promise.all([
      registry.putAsync(NotificationService, new NotificationService()),
      registry.putAsync(AdService, new AdService()),
      // Loaded with the frame, not before the route decision.
      import('./purchases').then(({ PurchaseService }) =>
        registry.putAsync(PurchaseService, new PurchaseService()),
      ),
    ]);
  } catch (error) {
    console.debug(String(error));
  }
}
