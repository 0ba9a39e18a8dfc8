import { registry } from '../core/registry';
import { log } from '../log/log';
import { AdService } from '../services/ad-service';
import { refreshOnForeground } from './foreground-refresh';
import { NotificationService } from './notifications';
import type { PurchaseService } from './purchases';

let purchasesRegistered!: (service: PurchaseService) => void;
const purchases = new Promise<PurchaseService>((resolve) => (purchasesRegistered = resolve));

/** The purchase service, once it is registered with the frame's other services. */
export function whenPurchasesRegistered(): Promise<PurchaseService> {
  return purchases;
}

/** The services needed only once a signed-in user reaches the frame, registered together. */
export async function registerFrameServices(): Promise<void> {
  refreshOnForeground();
  try {
    await Promise.all([
      registry.putAsync(NotificationService, new NotificationService()),
      registry.putAsync(AdService, new AdService()),
      // Loaded with the frame, not before the route decision.
      import('./purchases').then(async ({ PurchaseService }) => {
        purchasesRegistered(await registry.putAsync(PurchaseService, new PurchaseService()));
      }),
    ]);
  } catch (error) {
    log.error("The frame's services could not be started", error);
  }
}
