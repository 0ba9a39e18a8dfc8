import { buildSettings } from '../config/build-settings';
import { navigator } from '../core/navigator';
import { screens } from '../core/screens';
import { devicePorts } from '../platform/device-ports';
import { AppUpdateService, storePageAddress } from './app-update-service';
import { log } from '../log/log';

/** The update check wired to this device, the feed address and the debug log. */
export function createAppUpdateService(): AppUpdateService {
  const device = devicePorts().deviceInfo;
  return new AppUpdateService({
    fetchFeedText: () => devicePorts().updateFeedHttp.fetchText(buildSettings.updateFeedUrl),
    installedVersion: async () => devicePorts().packageInfo.version,
    device: async () => ({
      operatingSystem: await device.operatingSystem(),
      osVersion: await device.osVersion(),
    }),
    log: (line) => log.info(line),
  });
}

/** The blocking update dialog: it stays open, so the app cannot be used until it is updated. */
export function showCriticalUpdate(newVersion: string): void {
  log.info('Kritik güncelleme');
  void navigator.push(
    screens().criticalUpdate(newVersion, () => void devicePorts().uriLauncher.open(storePageAddress())),
  );
}
