import { buildSettings } from '../config/build-settings';
import { navigator } from '../core/navigator';
import { screens } from '../core/screens';
import { platform } from '../platform/platform';
import { AppUpdateService, storePageAddress } from './app-update-service';

/** The update check wired to this device, the feed address and the debug log. */
export function createAppUpdateService(): AppUpdateService {
  const device = platform().deviceInfo;
  return new AppUpdateService({
    fetchFeedText: () => platform().updateFeedHttp.fetchText(buildSettings.updateFeedUrl),
    installedVersion: async () => platform().packageInfo.version,
    device: async () => ({
      operatingSystem: await device.operatingSystem(),
      osVersion: await device.osVersion(),
    }),
    log: (line) => console.debug(line),
  });
}

/** The blocking update dialog: it stays open, so the app cannot be used until it is updated. */
export function madeCriticalUpdate(newVersion: string): void {
  console.debug('Kritik güncelleme');
  void navigator.push(
    screens().criticalUpdate(newVersion, () => void platform().uriLauncher.open(storePageAddress())),
  );
}
