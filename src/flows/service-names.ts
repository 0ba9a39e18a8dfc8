import { UserController } from '../controllers/user/user-controller';
import { registry } from '../core/registry';
import { translateCatalogueKey } from '../i18n/localization-service';
import { PlatformDisplay } from '../services/platform-display';

/**
 * A service's name as the orders list shows it: the platform's display name, then the rest of the
 * translated catalogue title. Undefined when the loaded catalogue does not know the service.
 */
export function serviceDisplayName(serviceId: string): string | undefined {
  if (!registry.isRegistered(UserController)) return undefined;
  const service = registry.find(UserController).findService(serviceId);
  if (!service) return undefined;
  const platform = new PlatformDisplay().displayName(service.platform);
  return [platform, ...translateCatalogueKey(service.title).split(' ').slice(1)].join(' ');
}
