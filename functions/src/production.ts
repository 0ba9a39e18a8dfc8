import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getAuth } from 'firebase-admin/auth';
import { defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { GoogleAuth } from 'google-auth-library';
import { fcmMessenger } from './fcm-messenger.js';
import { firebaseAccounts } from './firebase-accounts.js';
import { FirestoreOperatorStore } from './firestore-operator-store.js';
import { AdCallbackSignature, httpKeySetSource } from '../../operator/ad-callback-signature.js';
import { CatalogueLookup } from '../../operator/catalogue-lookup.js';
import { panelProviders } from '../../operator/providers/provider-registry.js';
import { parseProviderSettings } from '../../operator/providers/provider-settings.js';
import * as logger from 'firebase-functions/logger';
import { OPERATOR_DEFAULTS } from '../../operator/defaults.js';
import { createFunctions, type OperatorServices } from './handlers.js';
import {
  ANDROID_PUBLISHER_SCOPE,
  PlayPurchaseVerifier,
  type AuthorizedHttp,
} from './play-purchase-verifier.js';

// Settings of the deployment: asked for by `firebase deploy`, or read from functions/.env.<project>.
const playPackageName = defineString('PLAY_PACKAGE_NAME', {
  description: 'Android application id in Google Play',
});
const serviceAccount = defineString('FUNCTIONS_SERVICE_ACCOUNT', {
  description: 'Service account the functions run as; Play Console must grant it access to orders',
});
const referralKey = defineSecret('REFERRAL_KEY');
// The providers as JSON, keys included: [{"name","url","key",...}]; "[]" leaves orders to the timed stand-in.
const providersSetting = defineSecret('PROVIDERS');
const redeemerReward = defineInt('REFERRAL_REDEEMER_REWARD', {
  default: OPERATOR_DEFAULTS.referralRedeemerReward,
});
const orderStartDelayMs = defineInt('ORDER_START_DELAY_MS', { default: OPERATOR_DEFAULTS.orderStartDelayMs });
const orderCompleteDelayMs = defineInt('ORDER_COMPLETE_DELAY_MS', {
  default: OPERATOR_DEFAULTS.orderCompleteDelayMs,
});
const maxLinkLength = defineInt('MAX_LINK_LENGTH', { default: OPERATOR_DEFAULTS.maxLinkLength });
// What one token is worth in the providers' currency, for the console's margins.
const tokenValue = defineString('TOKEN_VALUE', { default: '0.01' });
const maxAdReward = defineInt('MAX_AD_REWARD', { default: OPERATOR_DEFAULTS.maxAdReward });
// The remote options "adTime" and "promotionsTime" in minutes, as Remote Config serves them.
const adTimeMinutes = defineInt('AD_TIME_MINUTES', { default: OPERATOR_DEFAULTS.adTimeMinutes });
const promotionsTimeMinutes = defineInt('PROMOTIONS_TIME_MINUTES', {
  default: OPERATOR_DEFAULTS.promotionsTimeMinutes,
});

// The reward each rewarded ad unit is configured with in AdMob, as JSON: {"<ad unit id>": {"amount": 1, "item": "tokens"}}.
const rewardedAdUnits = defineString('REWARDED_AD_UNITS', { default: '{}' });
const adCallbackMaxAgeSeconds = defineInt('AD_CALLBACK_MAX_AGE_SECONDS', { default: 3600 });
const ADMOB_VERIFIER_KEYS = 'https://www.gstatic.com/admob/reward/verifier-keys.json';

function adUnitRewards(): Map<string, { amount: number; item: string }> {
  const parsed = JSON.parse(rewardedAdUnits.value()) as Record<string, { amount: number; item: string }>;
  return new Map(Object.entries(parsed));
}

function googleApiHttp(): AuthorizedHttp {
  const auth = new GoogleAuth({ scopes: [ANDROID_PUBLISHER_SCOPE] });
  return async ({ method, url, body }) => {
    const client = await auth.getClient();
    const response = await client.request({ method, url, data: body, validateStatus: () => true });
    return { status: response.status, data: response.data };
  };
}

// Details first in the log entry's message order; they never hold a key.
const providerLog = { warn: (details: object, message: string) => logger.warn(message, details) };

let services: OperatorServices | undefined;
function productionServices(): OperatorServices {
  if (!services) {
    const app = initializeApp();
    const db = getFirestore(app);
    db.settings({ preferRest: true });
    const store = new FirestoreOperatorStore(db);
    const rewards = adUnitRewards();
    services = {
      store,
      ledger: {
        maxLinkLength: maxLinkLength.value(),
        maxAdReward: maxAdReward.value(),
        intervals: () => ({ adTime: adTimeMinutes.value(), promotionsTime: promotionsTimeMinutes.value() }),
      },
      catalogue: new CatalogueLookup(store),
      verifier: new PlayPurchaseVerifier(playPackageName.value(), googleApiHttp()),
      referral: { keyText: referralKey.value(), redeemerReward: redeemerReward.value() },
      messenger: fcmMessenger(getMessaging(app)),
      // Revoked sessions are refused too: a withdrawn operator claim ends with the revocation.
      verifyIdToken: async (token) => ({ ...(await getAuth(app).verifyIdToken(token, true)) }),
      accounts: firebaseAccounts(getAuth(app)),
      tokenValue: Number(tokenValue.value()),
      delays: { startDelayMs: orderStartDelayMs.value(), completeDelayMs: orderCompleteDelayMs.value() },
      providers: panelProviders(parseProviderSettings(providersSetting.value() || '[]'), providerLog),
      providerLog,
      adRewards: {
        signature: new AdCallbackSignature(httpKeySetSource(ADMOB_VERIFIER_KEYS)),
        rewardOf: (adUnit) => rewards.get(adUnit),
        maxAgeMs: adCallbackMaxAgeSeconds.value() * 1000,
      },
    };
  }
  return services;
}

/** @public Read by main.cjs, which CommonJS-exports each function for the deployment. */
export const operatorFunctions = createFunctions(productionServices, {
  callable: { secrets: [referralKey, providersSetting], serviceAccount },
  backgroundSecrets: [referralKey, providersSetting],
});
