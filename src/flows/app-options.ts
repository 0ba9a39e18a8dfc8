import { AppOptionsController } from '../controllers/app-options-controller';
import { registry } from '../core/registry';
import { devicePorts } from '../platform/device-ports';
import { log } from '../log/log';

/** Missing or non-integer values read as 0, as Remote Config's integer getter does. */
function integerOf(text: string | undefined): number {
  return text !== undefined && /^-?\d+$/.test(text.trim()) ? Number(text) : 0;
}

/**
 * Fills the remote options once per start; a failed fetch keeps the defaults. Nothing of the start
 * waits for the fetch: the pages show the values once they are in.
 */
export class AppOptionsService {
  readonly controller: AppOptionsController;

  constructor() {
    this.controller = registry.put(AppOptionsController, new AppOptionsController());
  }

  async init(): Promise<AppOptionsService> {
    this.controller.fetched = this.fetch();
    return this;
  }

  private async fetch(): Promise<void> {
    try {
      const values = await devicePorts().remoteConfig.fetchAndActivate({
        fetchTimeoutMillis: 5_000,
        minimumFetchIntervalMillis: 3_600_000,
      });
      this.controller.apply({
        adTime: integerOf(values.adTime),
        promotionsTime: integerOf(values.promotionsTime),
      });
    } catch (error) {
      log.warn('Remote options not fetched', error);
    }
  }
}
