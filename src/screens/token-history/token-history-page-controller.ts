import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Lifecycle } from '../../core/registry';
import type { TokenHistoryModel } from '../../models';
import {
  readTokenHistoryPage,
  type TokenHistoryCursor,
  type TokenHistoryPage,
} from '../../data/token-history';
import { log } from '../../log/log';

/** Entries read per page: more than a phone shows at once, so the first page fills the screen. */
export const TOKEN_HISTORY_PAGE_SIZE = 20;

type ReadPage = (size: number, after: TokenHistoryCursor | null) => Promise<TokenHistoryPage>;

/** One opening of the token history page: the entries, newest first, a page more as the user scrolls. */
export class TokenHistoryPageController implements Lifecycle {
  isLoading = true;
  tokenHistory: readonly TokenHistoryModel[] = [];
  /** Another page follows. */
  hasMore = false;
  private next: TokenHistoryCursor | null = null;
  private loadingMore = false;

  constructor(private readonly readPage: ReadPage = readTokenHistoryPage) {
    makeObservable(this, { isLoading: observable, tokenHistory: observableRef, hasMore: observable });
  }

  onInit(): void {
    void this.getTokenHistory().catch((error: unknown) => {
      // A history that cannot be read leaves the page loading; its back icon still closes it.
      log.warn('The token history could not be read', error);
    });
  }

  /** Reads the first page. */
  async getTokenHistory(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    const page = await this.readPage(TOKEN_HISTORY_PAGE_SIZE, null);
    runInAction(() => {
      this.tokenHistory = page.entries;
      this.next = page.next;
      this.hasMore = page.next !== null;
      this.isLoading = false;
    });
  }

  /** Reads the page after the last one shown; a failed read leaves the list as it is, to try again. */
  async loadMore(): Promise<void> {
    if (this.loadingMore || this.next === null) return;
    this.loadingMore = true;
    try {
      const page = await this.readPage(TOKEN_HISTORY_PAGE_SIZE, this.next);
      runInAction(() => {
        this.tokenHistory = [...this.tokenHistory, ...page.entries];
        this.next = page.next;
        this.hasMore = page.next !== null;
      });
    } catch (error) {
      log.warn('More of the token history could not be read', error);
    } finally {
      this.loadingMore = false;
    }
  }
}
