import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { showToast } from '../../core/toasts';
import { findService, readCatalogue, readCatalogueService } from '../../data/catalogue';
import { addAdReward, sendKeptAdRewards } from '../../data/rewarded-ads';
import {
  readTokenHistoryPage,
  type TokenHistoryCursor,
  type TokenHistoryPage,
} from '../../data/token-history';
import {
  createUserIfMissing,
  readBalance,
  readPromotionTimers,
  readUserState,
  setMessagingToken,
  type PromotionTimers,
} from '../../data/users';
import type { Account } from '../../data/session';
import { signOut } from '../../data/session';
import { REWARD_ADDED } from '../../i18n/fixed-english';
import { deviceLocaleName } from '../../i18n/localization-service';
import type { CatalogueService, Platform, PlatformCatalogue } from '../../models';
import { devicePorts } from '../../platform/device-ports';
import { AnalyticsService } from '../../services/analytics-service';
import { log } from '../../log/log';

/** What loads beside the user's own data: the referral counts, owned by their own controller. */
export interface ReferralsLoader {
  getUserReferrals(): Promise<void>;
}

/** The device's locale name, "language_COUNTRY", as the user document keeps it. */
export async function currentLocaleName(): Promise<string> {
  return deviceLocaleName(await devicePorts().deviceInfo.localeTag()) ?? 'en_US';
}

/** The signed-in user's state, always as last read from the back end. */
export class UserController {
  /** The user's tokens; stored as the document's "token" field. */
  balance = 0;
  isReferred = false;
  services: readonly PlatformCatalogue[] = [];
  referralCount = 0;
  promotionTimers: PromotionTimers = {};

  constructor() {
    makeObservable(this, {
      balance: observable,
      isReferred: observable,
      services: observableRef,
      referralCount: observable,
      promotionTimers: observableRef,
    });
  }

  /** After a back-end sign-in: creates the user document at the first sign-in, then loads everything. */
  async generateUser(account: Account, referrals: ReferralsLoader): Promise<void> {
    const locale = await currentLocaleName();
    const newUser = { email: account.email, locale, fcmToken: await devicePorts().messaging.getToken() };
    const analytics = new AnalyticsService();
    await Promise.all([analytics.setUserId(account.uid), analytics.setUserProperties(locale)]);
    try {
      try {
        const created = await createUserIfMissing(newUser);
        log.info(created ? 'User not found and generated.' : 'User already generated.');
      } catch (error) {
        // Without its document the account could never start: the sign-in is undone, so that the
        // next try begins at the login page again instead of at a start that always fails.
        await signOut().catch((signOutError: unknown) =>
          log.warn('The sign-in could not be undone', signOutError),
        );
        throw error;
      }
      await this.getUserData(referrals);
    } catch (error) {
      log.error("The user's data could not be loaded", error);
      throw error;
    }
  }

  /** Everything the signed-in user's screens need, loaded at the same time. */
  async getUserData(referrals: ReferralsLoader): Promise<void> {
    const analytics = new AnalyticsService();
    const locale = await currentLocaleName();
    const results = await Promise.allSettled([
      this.initializeUserData(),
      this.setUserFCMToken(),
      this.getServices(),
      referrals.getUserReferrals(),
      devicePorts().storeBilling.restorePurchases(),
      analytics.setUserId(),
      analytics.setUserProperties(locale),
    ]);
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) throw (failure as PromiseRejectedResult).reason;
    // Behind the start, which never waits for them.
    this.sendKeptAdRewards().catch((error: unknown) => log.warn('Kept ad rewards could not be sent', error));
  }

  async initializeUserData(): Promise<void> {
    const user = await readUserState();
    runInAction(() => {
      this.balance = user.balance;
      if (user.isReferred) this.isReferred = true;
      if (user.promotionTimers) this.promotionTimers = user.promotionTimers;
    });
  }

  async setUserFCMToken(): Promise<void> {
    await setMessagingToken(await devicePorts().messaging.getToken());
  }

  async getServices(): Promise<void> {
    const catalogue = await readCatalogue();
    // A retried start or sign-in loads the catalogue again: it replaces what an earlier try loaded.
    runInAction(() => {
      this.services = catalogue;
    });
  }

  /** Re-reads the balance. */
  async refreshBalance(): Promise<void> {
    const balance = await readBalance();
    runInAction(() => {
      this.balance = balance;
    });
  }

  /** The catalogue entry of a service as last loaded, found by its id as a number or as text. */
  findService(serviceID: number | string): CatalogueService | undefined {
    return findService(this.services, serviceID);
  }

  /** The current catalogue entry of a service, read again from the back end. */
  readCatalogueEntry(serviceID: number, platform?: Platform): Promise<CatalogueService | undefined> {
    return readCatalogueService(serviceID, undefined, platform);
  }

  /** Adds the reward of the rewarded ad started last; the answer carries the new balance. */
  async addTokens(receiptId: string, amount: number): Promise<void> {
    const balance = await addAdReward(receiptId, amount);
    runInAction(() => {
      this.balance = balance;
    });
  }

  /** Sends again the ad reward claims whose answers were lost; a credit is told as on the earn page. */
  async sendKeptAdRewards(): Promise<void> {
    const balance = await sendKeptAdRewards();
    if (balance === undefined) return;
    runInAction(() => {
      this.balance = balance;
    });
    showToast(REWARD_ADDED);
  }

  /** One page of the token history, newest first; `after` is where the last page ended. */
  getUserTokenHistory(size: number, after: TokenHistoryCursor | null = null): Promise<TokenHistoryPage> {
    return readTokenHistoryPage(size, after);
  }

  async getUserPromotionData(): Promise<void> {
    const timers = await readPromotionTimers();
    if (timers) {
      runInAction(() => {
        this.promotionTimers = timers;
      });
    }
  }
}
