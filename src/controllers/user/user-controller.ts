import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { registry } from '../../core/registry';
import { showToast } from '../../core/toasts';
import type { PromotionOffer } from '../../core/screens';
import { findService, readCatalogue, readCatalogueService } from '../../data/catalogue';
import { LedgerRefusal, type LedgerRefusalReason } from '../../data/ledger-calls';
import { placeOrder, placePromotionOrder } from '../../data/orders';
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
import { deviceLocaleName, translate, type TranslationKey } from '../../i18n/localization-service';
import {
  NOT_ENOUGH_TOKEN,
  ORDER_NOT_OFFERED,
  OrderFailure,
  PlatformModel,
  type CatalogueService,
  type Platform,
  type PlatformCatalogue,
  type ServicePackage,
} from '../../models';
import { devicePorts } from '../../platform/device-ports';
import { AnalyticsService } from '../../services/analytics-service';
import { LoadingScreenController } from '../loading-screen-controller';
import { OrdersPageController } from '../orders-page-controller';
import { log } from '../../log/log';

export type SelectedPackage = ServicePackage;

/** What a credited ad reward is told with. */
export const REWARD_ADDED = 'Reward token added.';

/** What loads beside the user's own data: the referral counts, owned by their own controller. */
export interface ReferralsLoader {
  getUserReferrals(): Promise<void>;
}

/**
 * Brings the orders list up to date after an order was placed or changed, under the filter the user
 * has chosen there: with the order's id only that order is read again, without it the first page.
 */
export async function refreshOrdersList(orderId?: string): Promise<void> {
  // A controller registered just now loads the list itself.
  if (!registry.isRegistered(OrdersPageController)) {
    registry.put(OrdersPageController, new OrdersPageController());
    return;
  }
  await registry.find(OrdersPageController).refreshAfterChange(orderId);
}

/** The text a refused or failed order placement shows; the refusals' own texts where they have one. */
function orderFailureOf(error: unknown, otherwise: TranslationKey): OrderFailure {
  if (error instanceof OrderFailure) return error;
  const reason: LedgerRefusalReason | 'unknown' | undefined =
    error instanceof LedgerRefusal ? error.reason : undefined;
  switch (reason) {
    case 'not-enough-token':
      return new OrderFailure(NOT_ENOUGH_TOKEN);
    case 'package-changed':
      return new OrderFailure(ORDER_NOT_OFFERED);
    case 'service-unavailable':
      return new OrderFailure(translate('service_unavailable'));
    case 'link-too-long':
      return new OrderFailure(translate('link_too_long'));
    case 'invalid-link':
      return new OrderFailure(translate('invalid_link'));
    case 'promotion-not-active':
      return new OrderFailure(translate('promotion_err'));
    default:
      return new OrderFailure(translate(otherwise));
  }
}

/** What follows a placed order, after the confirmation shows: its failure only leaves a screen behind. */
function afterOrder(...steps: Promise<unknown>[]): void {
  void Promise.all(steps).catch((error: unknown) => log.debug(String(error)));
}

/** The device's locale name, "language_COUNTRY", as the user document keeps it. */
export async function currentLocaleName(): Promise<string> {
  return deviceLocaleName(await devicePorts().deviceInfo.localeTag()) ?? 'en_US';
}

/** The signed-in user's state, always as last read from the back end. */
export class UserController {
  token = 0;
  isReferred = false;
  services: readonly PlatformCatalogue[] = [];
  referralCount = 0;
  promotionTimers: PromotionTimers = {};

  constructor() {
    makeObservable(this, {
      token: observable,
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
        log.debug(created ? 'User not found and generated.' : 'User already generated.');
      } catch (error) {
        // Without its document the account could never start: the sign-in is undone, so that the
        // next try begins at the login page again instead of at a start that always fails.
        await signOut().catch((signOutError: unknown) => log.debug(String(signOutError)));
        throw error;
      }
      await this.getUserData(referrals);
    } catch (error) {
      log.debug(String(error));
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
    this.sendKeptAdRewards().catch((error: unknown) => log.debug(String(error)));
  }

  async initializeUserData(): Promise<void> {
    const user = await readUserState();
    runInAction(() => {
      this.token = user.balance;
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
      this.token = balance;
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

  /**
   * Places an ordinary order, paid from the balance, behind the loading overlay. One call: the
   * server checks the package and the balance, pays and answers the new balance, so the
   * confirmation follows at once; the orders list is read again behind it.
   */
  async giveOrder(
    link: string,
    selectedPackage: SelectedPackage,
    platform: Platform,
    serviceID: number,
  ): Promise<string> {
    const loading = new LoadingScreenController();
    loading.showLoadingScreen();
    const closeOverlay = () => loading.hideLoadingScreen();
    let orderId: string;
    try {
      const placed = await placeOrder({ link, selectedPackage, platform, serviceID });
      orderId = placed.orderId;
      runInAction(() => {
        this.token = placed.balance;
      });
    } catch (error) {
      log.debug(String(error));
      const failure = orderFailureOf(error, 'order_failed');
      // Refused for its balance: the shown one was behind the stored one, so show the stored one.
      if (failure.error === NOT_ENOUGH_TOKEN)
        await this.refreshBalance().catch((refresh: unknown) => log.debug(String(refresh)));
      closeOverlay();
      throw failure;
    }
    closeOverlay();
    afterOrder(
      refreshOrdersList(orderId),
      new AnalyticsService().logOrder(
        selectedPackage.amount,
        selectedPackage.price,
        PlatformModel.codeOf(platform),
        serviceID,
      ),
    );
    return orderId;
  }

  /** Places a free promotion order behind the loading overlay, then checks the promotion again. */
  async givePromotionOrder(
    link: string,
    promotionController: PromotionOffer,
    selectedPackage: SelectedPackage,
    platform: Platform,
    serviceID: number,
  ): Promise<string> {
    const loading = new LoadingScreenController();
    loading.showLoadingScreen();
    const closeOverlay = () => loading.hideLoadingScreen();
    let orderId: string;
    try {
      // The server checks the amount against the service's promotion and the timer.
      ({ orderId } = await placePromotionOrder({
        link,
        platform,
        serviceID,
        amount: selectedPackage.amount,
      }));
    } catch (error) {
      closeOverlay();
      log.debug(String(error));
      throw orderFailureOf(error, 'promotion_order_failed');
    }
    try {
      await this.getUserPromotionData();
      await promotionController.checkPromotionIsActive();
    } catch (error) {
      // The order is placed; a failed refresh only leaves a card a little behind.
      log.debug(String(error));
    } finally {
      closeOverlay();
    }
    afterOrder(
      refreshOrdersList(orderId),
      new AnalyticsService().logOrder(selectedPackage.amount, 0, PlatformModel.codeOf(platform), serviceID),
    );
    return orderId;
  }

  /** Adds the reward of the rewarded ad started last; the answer carries the new balance. */
  async addTokens(receiptId: string, amount: number): Promise<void> {
    const balance = await addAdReward(receiptId, amount);
    runInAction(() => {
      this.token = balance;
    });
  }

  /** Sends again the ad reward claims whose answers were lost; a credit is told as on the earn page. */
  async sendKeptAdRewards(): Promise<void> {
    const balance = await sendKeptAdRewards();
    if (balance === undefined) return;
    runInAction(() => {
      this.token = balance;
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
