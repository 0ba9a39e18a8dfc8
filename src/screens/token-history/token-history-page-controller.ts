import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { registry, type Lifecycle } from '../../core/registry';
import type { TokenHistoryModel } from '../../models';
import { UserController } from '../../controllers/user/user-controller';
import { log } from '../../log/log';

/** One opening of the token history page: the entries, read once, newest first. */
export class TokenHistoryPageController implements Lifecycle {
  isLoading = true;
  tokenHistory: readonly TokenHistoryModel[] = [];

  constructor(
    private readonly readHistory: () => Promise<TokenHistoryModel[]> = () =>
      registry.find(UserController).getUserTokenHistory(),
  ) {
    makeObservable(this, { isLoading: observable, tokenHistory: observableRef });
  }

  onInit(): void {
    void this.getTokenHistory().catch((error: unknown) => {
      // A document that cannot be read leaves the page loading; its back icon still closes it.
      log.debug(String(error));
    });
  }

  async getTokenHistory(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    const history = await this.readHistory();
    runInAction(() => {
      this.tokenHistory = history;
      this.isLoading = false;
    });
  }
}
