import { buildSettings } from '../config/build-settings';
import type { DeviceInfo, FeedItem } from './update-feed';

// The feed's reader and the version rules come in a chunk of their own, fetched beside the feed.
const feedReader = () => import('./update-feed');

export interface AppUpdateDependencies {
  /** The feed's body decoded as UTF-8; rejects when the request fails. */
  fetchFeedText(): Promise<string>;
  installedVersion(): Promise<string>;
  device(): Promise<DeviceInfo>;
  log(line: string): void;
}

/** [update available, chosen feed item]; the item is left out when the check failed. */
export type UpdateResult = [updateAvailable: boolean, item: FeedItem] | [updateAvailable: false];

/** The store page that the update dialog opens. */
export function storePageAddress(applicationId: string = buildSettings.applicationId): string {
  return `market://details?id=${applicationId}`;
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Compares the installed version with the newest one in the update feed; keeps no state. */
export class AppUpdateService {
  private readonly dependencies: AppUpdateDependencies;

  constructor(dependencies: AppUpdateDependencies) {
    this.dependencies = dependencies;
  }

  /** Never rejects: any failure gives [false]. */
  async isUpdateAvailable(): Promise<UpdateResult> {
    try {
      const [items, { chooseBestItem, compareAppVersions }] = await Promise.all([
        this.feedItems(),
        feedReader(),
      ]);
      const best = chooseBestItem(items, await this.dependencies.device());
      if (!best) return [false];
      const installed = await this.dependencies.installedVersion();
      if (compareAppVersions(best.version, installed) <= 0) return [false, best];
      this.log('Güncelleme mevcut');
      this.log(`Şuanki ${installed}`);
      this.log(`Yeni versiyon ${best.version}`);
      return [true, best];
    } catch (error) {
      this.log(`Update check failed: ${reason(error)}`);
      return [false];
    }
  }

  /** An unreachable or malformed feed counts as a feed without items. */
  private async feedItems(): Promise<FeedItem[]> {
    try {
      const [text, { parseUpdateFeed }] = await Promise.all([
        this.dependencies.fetchFeedText(),
        feedReader(),
      ]);
      return parseUpdateFeed(text);
    } catch (error) {
      this.log(`Update feed unusable: ${reason(error)}`);
      return [];
    }
  }

  // A failing debug log must not change the result.
  private log(line: string): void {
    try {
      this.dependencies.log(line);
    } catch {
      // nothing left to report to
    }
  }
}
