import { collection, getCount, query, where, backend } from '../../platform/firebase-sdk';
import { registry } from '../../core/registry';
import { UserController } from './user-controller';

/** The referral tab's state; here: how many users redeemed this user's code. */
export class ReferralController {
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
}
