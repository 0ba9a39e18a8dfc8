import { makeObservable, observable, runInAction } from 'mobx';
import { buildSettings } from '../../config/build-settings';
import { registry } from '../../core/registry';
import { LoadingScreenController } from '../loading-screen-controller';
import { showToast } from '../../core/toasts';
import {
  backend,
  collection,
  doc,
  getCount,
  getDoc,
  httpsCallable,
  query,
  where,
} from '../../platform/firebase-sdk';
import { AnalyticsService } from '../../services/analytics-service';
import { functionRefusalMessage } from '../../services/function-refusal';
import { referralCodeOf } from '../../services/referral-code';
import { UserController } from './user-controller';

const REFERRED = 'Referred succesfully.';
const INVALID = 'Referral code is invalid.';

/** The signed-in user's referral code, redemption of someone else's, and the referral counts. */
export class ReferralController {
  referralCode = '';

  constructor() {
    makeObservable(this, { referralCode: observable });
  }

  onInit(): void {
    // Web Crypto answers asynchronously; the code card shows the code once it is there.
    void this.generateUserReferralCode().then(
      (code) => runInAction(() => (this.referralCode = code)),
      (error: unknown) => console.debug(String(error)),
    );
  }

  generateUserReferralCode(): Promise<string> {
    return referralCodeOf(backend().auth.currentUser?.uid ?? '', buildSettings.referralKey);
  }

  /** Redeems a code exactly as typed. The caller shows the loading overlay; this closes it. */
  async redeemReferralCode(code: string): Promise<void> {
    try {
      const result = await httpsCallable(
        backend().functions,
        'redeemReferralCode',
      )({
        referralAES: code,
        userId: backend().auth.currentUser!.uid,
      });
      if (typeof result.data !== 'boolean') throw new Error('The answer is not a bool');
      if (result.data) {
        await new AnalyticsService().logReferral();
        showToast(REFERRED);
        await registry.find(UserController).getUserToken();
        await this.getUserReferralStatus();
      }
    } catch (error) {
      console.debug(String(error));
      const refusal = functionRefusalMessage(error);
      showToast(refusal === undefined ? INVALID : `${INVALID} ${refusal}`);
    } finally {
      if (registry.isRegistered(LoadingScreenController))
        registry.find(LoadingScreenController).hideLoadingScreen();
    }
  }

  async getUserReferrals(): Promise<void> {
    const { auth, firestore } = backend();
    const uid = auth.currentUser!.uid;
    const referred = query(
      collection(firestore, 'Users'),
      where('referredTo', '==', uid),
      where('referredTo', '!=', null),
    );
    registry.find(UserController).referralCount = (await getCount(referred)).data().count;
  }

  /** Marks the user as referred once the document names a referrer; never unmarks. */
  async getUserReferralStatus(): Promise<boolean> {
    const user = registry.find(UserController);
    try {
      const { auth, firestore } = backend();
      const snapshot = await getDoc(doc(firestore, 'Users', auth.currentUser!.uid));
      if (snapshot.exists() && 'referredTo' in snapshot.data()) runInAction(() => (user.isReferred = true));
    } catch (error) {
      console.debug(String(error));
    }
    return user.isReferred;
  }
}
