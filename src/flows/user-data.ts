import { ReferralController } from '../controllers/user/referral-controller';
import { UserController } from '../controllers/user/user-controller';
import { registry } from '../core/registry';
import { showToast } from '../core/toasts';
import { sendKeptAdRewards } from '../data/rewarded-ads';
import { signOut, type Account } from '../data/session';
import { createUserIfMissing, setMessagingToken } from '../data/users';
import { REWARD_ADDED } from '../i18n/fixed-english';
import { deviceLocaleName } from '../i18n/localization-service';
import { log } from '../log/log';
import { devicePorts } from '../platform/device-ports';
import { AnalyticsService } from '../services/analytics-service';

/** The device's locale name, "language_COUNTRY", as the user document keeps it. */
async function currentLocaleName(): Promise<string> {
  return deviceLocaleName(await devicePorts().deviceInfo.localeTag()) ?? 'en_US';
}

async function sendMessagingToken(): Promise<void> {
  await setMessagingToken(await devicePorts().messaging.getToken());
}

/** Sends again the ad reward claims whose answers were lost; a credit is told as on the earn page. */
async function sendKeptRewards(user: UserController): Promise<void> {
  const balance = await sendKeptAdRewards();
  if (balance === undefined) return;
  user.setBalance(balance);
  showToast(REWARD_ADDED);
}

/** Loads everything the signed-in user's screens need, at the same time; the referral counts get a fresh controller. */
export async function loadUserData(): Promise<void> {
  const user = registry.find(UserController);
  const referrals = registry.put(ReferralController, new ReferralController());
  const analytics = new AnalyticsService();
  const locale = await currentLocaleName();
  const results = await Promise.allSettled([
    user.loadUserState(),
    user.loadCatalogue(),
    referrals.loadReferralCount(),
    devicePorts().storeBilling.restorePurchases(),
    analytics.setUserId(),
    analytics.setUserProperties(locale),
  ]);
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) throw (failure as PromiseRejectedResult).reason;
  // Behind the start, which never waits for them: both write through the Firestore SDK, whose code
  // is fetched behind the frame.
  sendKeptRewards(user).catch((error: unknown) => log.warn('Kept ad rewards could not be sent', error));
  sendMessagingToken().catch((error: unknown) => log.warn('The messaging token could not be stored', error));
}

/** After a back-end sign-in: creates the user document at the first sign-in, then loads everything. */
export async function generateUser(account: Account): Promise<void> {
  const locale = await currentLocaleName();
  const newUser = { email: account.email, locale, fcmToken: await devicePorts().messaging.getToken() };
  const analytics = new AnalyticsService();
  await Promise.all([analytics.setUserId(account.uid), analytics.setUserProperties(locale)]);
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
  await loadUserData();
}
