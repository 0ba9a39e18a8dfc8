import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { registry } from '../../core/registry';
import { navigator } from '../../core/navigator';
import { screens } from '../../core/screens';
import { LoadingScreenController } from '../loading-screen-controller';
import { deviceLocaleName, translate } from '../../i18n/localization-service';
import {
  ServiceModel,
  TokenHistoryModel,
  PlatformModel,
  type InnerServiceModel,
  type Platform,
} from '../../models';
import {
  arrayUnion,
  backend,
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  runTransaction,
  serverTimestamp,
  signOut,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentData,
  type UserCredential,
} from '../../platform/firebase-sdk';
import { platform } from '../../platform/platform';
import { AnalyticsService } from '../../services/analytics-service';
import { OrdersPageController } from '../orders-page-controller';
import { NOT_ENOUGH_TOKEN, ORDER_FAILED, ORDER_NOT_OFFERED, OrderFailure } from './order-failure';
import type { PromotionController } from './promotion-controller';
import { ReferralController } from './referral-controller';

export interface SelectedPackage {
  amount: number;
  price: number;
}

/** Re-reads the orders list with the filter the user has chosen there. */
export async function refreshOrdersList(): Promise<void> {
  // A controller registered just now loads the list itself.
  if (!registry.isRegistered(OrdersPageController)) {
    registry.put(OrdersPageController, new OrdersPageController());
    return;
  }
  const orders = registry.find(OrdersPageController);
  await orders.setIndex(orders.filterIndex);
}

/** The device's locale name, "language_COUNTRY", as the user document keeps it. */
export async function currentLocaleName(): Promise<string> {
  return deviceLocaleName(await platform().deviceInfo.localeTag()) ?? 'en_US';
}

/** The first service whose id, written as text, is the given one. */
export function findService(
  services: readonly ServiceModel[],
  serviceID: number,
): InnerServiceModel | undefined {
  for (const service of services) {
    const found = service.types.find((type) => String(type.serviceID) === String(serviceID));
    if (found) return found;
  }
  return undefined;
}

/** A new order as it is stored: pending ("0"), placed at the server's time. */
function newOrderDocument(
  uid: string,
  orderId: string,
  serviceID: number,
  link: string,
  amount: number,
  platform: Platform,
) {
  return {
    user_id: uid,
    order_id: orderId,
    service_id: serviceID,
    link,
    amount,
    serviceCategory: PlatformModel.decodePlatform(platform),
    orderTime: serverTimestamp(),
    status: '0',
  };
}

/** The signed-in user's state, always as last read from the back end. */
export class UserController {
  token = 0;
  isReferred = false;
  services: ServiceModel[] = [];
  referralCount = 0;
  promotionTimers: Record<string, unknown> = {};

  constructor() {
    makeObservable(this, { token: observable, isReferred: observable, promotionTimers: observableRef });
  }

  private userRef() {
    const { auth, firestore } = backend();
    const user = auth.currentUser;
    if (!user) throw new Error('Nobody is signed in');
    return doc(firestore, 'Users', user.uid);
  }

  private async readUser(): Promise<DocumentData> {
    const snapshot = await getDoc(this.userRef());
    if (!snapshot.exists()) throw new Error('The user document does not exist');
    return snapshot.data();
  }

  /** After a back-end sign-in: creates the user document at the first sign-in, then loads everything. */
  async generateUser(credential: UserCredential): Promise<void> {
    const user = credential.user;
    const locale = await currentLocaleName();
    const newUser = {
      id: user.uid,
      token: 0,
      email: user.email,
      locale,
      adTime: serverTimestamp(),
      fcmToken: await platform().messaging.getToken(),
    };
    const analytics = new AnalyticsService();
    await Promise.all([analytics.setUserId(), analytics.setUserProperties(locale)]);
    try {
      try {
        const existing = await getDoc(this.userRef());
        if (!existing.exists()) {
          console.debug('User not found and generated.');
          await setDoc(this.userRef(), newUser);
        } else {
          console.debug('User already generated.');
        }
      } catch (error) {
        // Without its document the account could never start: the sign-in is undone, so that the
        // next try begins at the login page again instead of at a start that always fails.
        await signOut(backend().auth).catch((signOutError: unknown) => console.debug(String(signOutError)));
        throw error;
      }
      await this.getUserData();
      navigator.replaceAll(screens().introduction());
    } catch (error) {
      console.debug(String(error));
      throw error;
    }
  }

  /** Everything the signed-in user's screens need, loaded at the same time. */
  async getUserData(): Promise<void> {
    const referrals = registry.put(ReferralController, new ReferralController());
    const analytics = new AnalyticsService();
    const locale = await currentLocaleName();
    const results = await Promise.allSettled([
      this.initializeUserData(),
      this.setUserFCMToken(),
      this.getServices(),
      referrals.getUserReferrals(),
      platform().storeBilling.restorePurchases(),
      analytics.setUserId(),
      analytics.setUserProperties(locale),
    ]);
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) throw (failure as PromiseRejectedResult).reason;
  }

  async initializeUserData(): Promise<void> {
    const data = await this.readUser();
    if (!Number.isInteger(data.token)) throw new Error('The user document holds no integer "token"');
    runInAction(() => {
      this.token = data.token as number;
      if ('referredTo' in data) this.isReferred = true;
      if ('promotion_timers' in data) this.promotionTimers = data.promotion_timers as Record<string, unknown>;
    });
  }

  async setUserFCMToken(): Promise<void> {
    await updateDoc(this.userRef(), { fcmToken: await platform().messaging.getToken() });
  }

  async getServices(): Promise<void> {
    const snapshot = await getDocs(collection(backend().firestore, 'Services'));
    const parsed = snapshot.docs.map((document) => ServiceModel.parseService(document.data()));
    // A retried start or sign-in loads the catalogue again: it replaces what an earlier try loaded.
    this.services.splice(0, this.services.length, ...parsed);
  }

  async getUserToken(): Promise<void> {
    const data = await this.readUser();
    if (!Number.isInteger(data.token)) throw new Error('The user document holds no integer "token"');
    runInAction(() => {
      this.token = data.token as number;
    });
  }

  /** The current catalogue entry of a service, read again from the back end. */
  async getSelectedPackgeFromDb(serviceID: number): Promise<InnerServiceModel | undefined> {
    const snapshot = await getDocs(collection(backend().firestore, 'Services'));
    return findService(
      snapshot.docs.map((document) => ServiceModel.parseService(document.data())),
      serviceID,
    );
  }

  /**
   * Places an ordinary order. The balance check, the decrement, the order and its history entry
   * are one transaction, so two devices of one user can never overdraw the balance together.
   */
  async giveOrder(
    link: string,
    selectedPackage: SelectedPackage,
    platform: Platform,
    serviceID: number,
  ): Promise<void> {
    const loading = new LoadingScreenController();
    loading.showLoadingScreen();
    const closeOverlay = () => loading.hideLoadingScreen();
    let price: number;
    try {
      const { auth, firestore } = backend();
      const userRef = this.userRef();
      const orderRef = doc(collection(firestore, 'Orders'));
      // The catalogue is read beside the balance: one round trip for both.
      const catalogue = this.getSelectedPackgeFromDb(serviceID);
      ({ price } = await runTransaction(firestore, async (transaction) => {
        const [service, user] = await Promise.all([catalogue, transaction.get(userRef)]);
        const match = service?.packages.find(
          (offer) => offer.amount === selectedPackage.amount && offer.price === selectedPackage.price,
        );
        if (!match) throw new OrderFailure(ORDER_NOT_OFFERED);
        const balance = user.data()?.token;
        if (!Number.isInteger(balance) || (balance as number) < match.price)
          throw new OrderFailure(NOT_ENOUGH_TOKEN);
        transaction.set(
          orderRef,
          newOrderDocument(auth.currentUser!.uid, orderRef.id, serviceID, link, match.amount, platform),
        );
        transaction.update(userRef, {
          token: increment(-match.price),
          token_history: arrayUnion({
            id: crypto.randomUUID(),
            type: 'order',
            operation: 'remove',
            amount: match.price,
            order_id: orderRef.id,
          }),
        });
        return match;
      }));
    } catch (error) {
      console.debug(String(error));
      // Refused for its balance: the shown one was behind the stored one, so show the stored one.
      if (error instanceof OrderFailure && error.error === NOT_ENOUGH_TOKEN) {
        await this.getUserToken().catch((refresh: unknown) => console.debug(String(refresh)));
      }
      closeOverlay();
      throw error instanceof OrderFailure ? error : new OrderFailure(ORDER_FAILED);
    }
    try {
      await Promise.all([
        this.getUserToken(),
        refreshOrdersList(),
        new AnalyticsService().logOrder(
          selectedPackage.amount,
          price,
          PlatformModel.decodePlatform(platform),
          serviceID,
        ),
      ]);
    } catch (error) {
      // The order is placed; a failed refresh only leaves a screen a little behind.
      console.debug(String(error));
    } finally {
      closeOverlay();
    }
  }

  /**
   * Places a free promotion order. The order and the service's "lastEarned" are one commit, so a
   * promotion is never taken without its order, nor twice within its interval from two devices.
   */
  async givePromotionOrder(
    link: string,
    promotionController: PromotionController,
    selectedPackage: SelectedPackage,
    platform: Platform,
    serviceID: number,
  ): Promise<void> {
    const loading = new LoadingScreenController();
    loading.showLoadingScreen();
    const closeOverlay = () => loading.hideLoadingScreen();
    let amount: number;
    try {
      const service = await this.getSelectedPackgeFromDb(serviceID);
      if (!service || service.promotionAmount === null || service.promotionAmount !== selectedPackage.amount)
        throw new OrderFailure(ORDER_NOT_OFFERED);
      amount = service.promotionAmount;
      const { auth, firestore } = backend();
      const orderRef = doc(collection(firestore, 'Orders'));
      const batch = writeBatch(firestore);
      batch.set(orderRef, {
        ...newOrderDocument(auth.currentUser!.uid, orderRef.id, serviceID, link, amount, platform),
        isPromotion: true,
      });
      promotionController.setPromotionTimer(serviceID, batch);
      await batch.commit();
    } catch (error) {
      closeOverlay();
      console.debug(String(error));
      if (error instanceof OrderFailure) throw error;
      // The back end refuses a promotion taken meanwhile, on another device of the user.
      const refused = (error as { code?: string }).code === 'permission-denied';
      throw new OrderFailure(refused ? translate('promotion_err') : ORDER_FAILED);
    }
    try {
      await refreshOrdersList();
      await this.getUserPromotionData();
      await promotionController.checkPromotionIsActive();
      await new AnalyticsService().logOrder(
        selectedPackage.amount,
        0,
        PlatformModel.decodePlatform(platform),
        serviceID,
      );
    } catch (error) {
      // The order is placed; a failed refresh only leaves a card or a list a little behind.
      console.debug(String(error));
    } finally {
      closeOverlay();
    }
  }

  /** Adds the reward of a rewarded ad: the balance and its history entry in one commit. */
  async addTokens(receiptId: string, amount: number): Promise<void> {
    const batch = writeBatch(backend().firestore);
    batch.update(this.userRef(), {
      token: increment(amount),
      token_history: arrayUnion({
        id: crypto.randomUUID(),
        type: 'ads',
        operation: 'add',
        amount,
        recipt_id: receiptId,
      }),
    });
    await batch.commit();
    await this.getUserToken();
  }

  /** The token history, newest first. */
  async getUserTokenHistory(): Promise<TokenHistoryModel[]> {
    const data = await this.readUser();
    if (!('token_history' in data)) return [];
    return (data.token_history as unknown[]).map((entry) => TokenHistoryModel.fromDocument(entry)).reverse();
  }

  async getUserPromotionData(): Promise<void> {
    const data = await this.readUser();
    if ('promotion_timers' in data) {
      runInAction(() => {
        this.promotionTimers = data.promotion_timers as Record<string, unknown>;
      });
    }
  }
}
