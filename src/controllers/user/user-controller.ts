import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { registry } from '../../core/registry';
import { navigator } from '../../core/navigator';
import { screens } from '../../core/screens';
import { deviceLocaleName } from '../../i18n/localization-service';
import { ServiceModel } from '../../models';
import {
  backend,
  collection,
  doc,
  getDoc,
  getDocs,
  serverTimestamp,
  setDoc,
  updateDoc,
  type DocumentData,
  type UserCredential,
} from '../../platform/firebase-sdk';
import { platform } from '../../platform/platform';
import { AnalyticsService } from '../../services/analytics-service';
import { ReferralController } from './referral-controller';

/** The device's locale name, "language_COUNTRY", as the user document keeps it. */
export async function currentLocaleName(): Promise<string> {
  return deviceLocaleName(await platform().deviceInfo.localeTag()) ?? 'en_US';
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
      const existing = await getDoc(this.userRef());
      if (!existing.exists()) {
        console.debug('User not found and generated.');
        await setDoc(this.userRef(), newUser);
      } else {
        console.debug('User already generated.');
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
    this.services.push(...parsed);
  }

  async getUserToken(): Promise<void> {
    const data = await this.readUser();
    if (!Number.isInteger(data.token)) throw new Error('The user document holds no integer "token"');
    runInAction(() => {
      this.token = data.token as number;
    });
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
