import { makeObservable, observable, runInAction } from 'mobx';
import type { Lifecycle } from '../../core/registry';
import type { PackageInfo } from '../../platform/ports';
import { log } from '../../log/log';

/** The account page's own state: the installed version, read once per life of the page. */
export class AccountPageController implements Lifecycle {
  appVersion: string | undefined = undefined;
  buildNumber: string | undefined = undefined;

  constructor(private readonly packageInfo: () => PackageInfo | Promise<PackageInfo>) {
    makeObservable(this, { appVersion: observable, buildNumber: observable });
  }

  onInit(): void {
    void this.readVersion();
  }

  private async readVersion(): Promise<void> {
    try {
      const { version, buildNumber } = await this.packageInfo();
      runInAction(() => {
        this.appVersion = version;
        this.buildNumber = buildNumber;
      });
    } catch (error) {
      log.warn("The app's version could not be read", error);
    }
  }
}
