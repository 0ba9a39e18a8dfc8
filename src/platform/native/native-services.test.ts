/*
 * Checks the native adapters against fake plugins, without a device or network. Each case gives
 * fakePlugin just the methods it scripts, runs the adapter, and then compares the port's answer
 * with the options the plugin received or the order of its calls. Failures get as much attention
 * as successes: sign-in, remote config and App Check must pass errors on, while analytics,
 * messaging, sharing and reviews must absorb them.
 */
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { FirebaseAppCheckPlugin } from '@capacitor-firebase/app-check';
import type { FirebaseAuthenticationPlugin, SignInResult } from '@capacitor-firebase/authentication';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import type { FirebaseRemoteConfigPlugin } from '@capacitor-firebase/remote-config';
import type { InAppReviewPlugin } from '@capacitor-community/in-app-review';
import type { AppPlugin } from '@capacitor/app';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { SharePlugin } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../ports';
import { nativeAnalytics } from './native-analytics';
import { nativeAppCheck, type AppCheckToken } from './native-app-check';
import { nativeClipboard, nativeInAppReview, nativePackageInfo, nativeShareSheet } from './native-device';
import { nativeGoogleSignIn } from './native-google-sign-in';
import { nativeMessaging } from './native-messaging';
import { nativeRemoteConfig } from './native-remote-config';
import { fakePlugin } from './plugin-fake';

/**
 * The adapter reads nothing but the credential, so the other fields stay null. Passing null as the
 * credential gives the case without an ID token.
 */
const googleResult = (credential: SignInResult['credential']): SignInResult => ({
  user: null,
  credential,
  additionalUserInfo: null,
});

describe('Google sign-in through the authentication plugin', () => {
  it('hands the chosen account tokens on to the web SDK, without a native Firebase sign-in', async () => {
    // Keeps the options of each call, so the test can prove that the flag reached the plugin and
    // that the chooser opened once.
    const asked: unknown[] = [];
    const { plugin } = fakePlugin<FirebaseAuthenticationPlugin>({
      signInWithGoogle: async (options) => {
        asked.push(options);
        return googleResult({ providerId: 'google.com', idToken: 'id-1', accessToken: 'access-1' });
      },
    });
    const signIn = nativeGoogleSignIn(plugin);
    expect(await signIn.signIn()).toEqual({ idToken: 'id-1', accessToken: 'access-1' });
    expect(asked).toEqual([{ skipNativeAuth: true }]);
    expect(await signIn.returnedSignIn()).toBeNull();
  });

  // The adapter joins code and message into one text before matching, and the rows reach the
  // pattern in different ways. "cancelled" matches on "cancel", "12501: " matches on the number
  // with no code present, and the iOS row matches on its code as well as on "canceled".
  it.each([
    ['Credential Manager', { message: 'activity is cancelled by the user.' }],
    ['Google Sign-In on Android', { message: '12501: ' }],
    ['iOS', { code: 'popup-closed-by-user', message: 'The user canceled the sign-in flow.' }],
  ])('answers null when the user closed the chooser (%s)', async (_platform, refusal) => {
    const { plugin } = fakePlugin<FirebaseAuthenticationPlugin>({
      // Object.assign puts the row's code, where it has one, on a real Error, because the adapter
      // reads both properties from the rejected value.
      signInWithGoogle: () => Promise.reject(Object.assign(new Error(refusal.message), refusal)),
    });
    expect(await nativeGoogleSignIn(plugin).signIn()).toBeNull();
  });

  it('passes on a failure: no network, a misconfigured project, no ID token', async () => {
    const offline = fakePlugin<FirebaseAuthenticationPlugin>({
      // "7: NETWORK_ERROR" matches none of the closing patterns, so the same error is thrown
      // again. Were it answered with null, the caller would take an outage for a user who changed
      // their mind.
      signInWithGoogle: () => Promise.reject(new Error('7: NETWORK_ERROR')),
    });
    await expect(nativeGoogleSignIn(offline.plugin).signIn()).rejects.toThrow('NETWORK_ERROR');
    const misconfigured = fakePlugin<FirebaseAuthenticationPlugin>({
      signInWithGoogle: () => Promise.reject(new Error('10: DEVELOPER_ERROR')),
    });
    await expect(nativeGoogleSignIn(misconfigured.plugin).signIn()).rejects.toThrow('DEVELOPER_ERROR');
    // The sign-in succeeds here but brings no credential. The adapter falls back to an empty
    // object, finds no idToken and throws its own error.
    const tokenless = fakePlugin<FirebaseAuthenticationPlugin>({
      signInWithGoogle: async () => googleResult(null),
    });
    await expect(nativeGoogleSignIn(tokenless.plugin).signIn()).rejects.toThrow('no ID token');
  });
});

describe('messaging through the messaging plugin', () => {
  // The permission argument sets what checkPermissions answers; requestPermissions says 'granted'
  // whatever it is. The adapter ignores that second answer and checks again in getToken().
  function device(permission: 'granted' | 'denied' | 'prompt', token: () => Promise<{ token: string }>) {
    return fakePlugin<FirebaseMessagingPlugin>({
      checkPermissions: async () => ({ receive: permission }),
      requestPermissions: async () => ({ receive: 'granted' }),
      getToken: token,
    });
  }

  it('takes the token at start and follows its refreshes, foreground messages and taps', async () => {
    const fake = device('granted', async () => ({ token: 'token-1' }));
    const messaging = nativeMessaging(fake.plugin);
    await messaging.requestPermission();
    expect(await messaging.getToken()).toBe('token-1');
    const tokens: string[] = [];
    const shown: PushMessage[] = [];
    const opened: PushMessage[] = [];
    // The listeners must be attached before the emits below. The non-null assertions hold because
    // the native adapter provides both methods.
    await messaging.onTokenRefresh!((token) => tokens.push(token));
    await messaging.onForegroundMessage((message) => shown.push(message));
    await messaging.onNotificationOpened!((message) => opened.push(message));
    fake.emit('tokenReceived', { token: 'token-2' });
    const notification = { title: 'Order Status', body: 'Your order is complete', data: { orderId: 'o1' } };
    fake.emit('notificationReceived', { notification });
    // The adapter drops actionId and passes on the notification alone, so a tap yields the same
    // message as a foreground arrival.
    fake.emit('notificationActionPerformed', { actionId: 'tap', notification });
    const expected = {
      notification: { title: 'Order Status', body: 'Your order is complete' },
      data: { orderId: 'o1' },
    };
    // 'token-1' is absent because a token returned by getToken() does not pass through the refresh
    // listener.
    expect(tokens).toEqual(['token-2']);
    expect(shown).toEqual([expected]);
    expect(opened).toEqual([expected]);
    // One messaging.getToken() accounts for the last two entries: the permission is checked before
    // the token is asked for. Adding listeners leaves no entry in this list.
    expect(fake.calls).toEqual(['requestPermissions', 'checkPermissions', 'getToken']);
  });

  it('gives no token without the permission, without a network, or when the plugin fails', async () => {
    // This token would surface if the adapter skipped the permission check; the assertion on calls
    // also shows that the plugin was not asked for it.
    const refused = device('denied', async () => ({ token: 'never' }));
    expect(await nativeMessaging(refused.plugin).getToken()).toBeNull();
    expect(refused.calls).not.toContain('getToken');
    const offline = device('granted', () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE')));
    expect(await nativeMessaging(offline.plugin).getToken()).toBeNull();
    const failing = fakePlugin<FirebaseMessagingPlugin>({
      requestPermissions: () => Promise.reject(new Error('not implemented')),
    });
    await expect(nativeMessaging(failing.plugin).requestPermission()).resolves.toBeUndefined();
  });
});

describe('analytics, remote config and App Check', () => {
  it('logs through the analytics plugin and never fails the app', async () => {
    const logged: unknown[] = [];
    const { plugin } = fakePlugin<FirebaseAnalyticsPlugin>({
      // push returns the new length; void discards it so that the fake resolves to undefined, as
      // the plugin's method does.
      setUserId: async (options) => void logged.push(options),
      logEvent: async (options) => void logged.push(options),
      setCurrentScreen: () => Promise.reject(new Error('no network')),
    });
    const analytics = nativeAnalytics(plugin);
    await analytics.setUserId('uid-1');
    await analytics.logEvent('order', { amount: 100 });
    await expect(analytics.logScreenView('orders')).resolves.toBeUndefined();
    // The fake has no script for setUserProperty. The adapter makes the plugin call inside its try
    // block, so a synchronous throw is absorbed just like a rejection.
    await expect(analytics.setUserProperty('language', 'en')).resolves.toBeUndefined();
    expect(logged).toEqual([{ userId: 'uid-1' }, { name: 'order', params: { amount: 100 } }]);
  });

  it('fetches, activates and reads remote values in seconds as the plugin counts them', async () => {
    const settings: unknown[] = [];
    const { plugin, calls } = fakePlugin<FirebaseRemoteConfigPlugin>({
      setSettings: async (options) => void settings.push(options),
      setDefaults: async () => {},
      fetchAndActivate: async () => {},
      // The plugin wraps each value in an object; the adapter unwraps it, so { value: '30' } comes
      // back as plain '30'.
      getAll: async () => ({ values: { adTime: { value: '30' } } }),
    });
    const values = await nativeRemoteConfig(plugin).fetchAndActivate({
      fetchTimeoutMillis: 10_000,
      minimumFetchIntervalMillis: 3_600_000,
    });
    // The defaults handed to setDefaults do not show up, because the result is built from getAll
    // alone and this fake returns a single key.
    expect(values).toEqual({ adTime: '30' });
    // 10,000 ms becomes 10 s and 3,600,000 ms becomes 3600 s. Both divide evenly, so the adapter's
    // rounding (up for the timeout, down for the interval) plays no part here.
    expect(settings).toEqual([{ fetchTimeoutInSeconds: 10, minimumFetchIntervalInSeconds: 3600 }]);
    // The order matters: settings and defaults go in before the fetch, and values are read only
    // after activation.
    expect(calls).toEqual(['setSettings', 'setDefaults', 'fetchAndActivate', 'getAll']);
    // Without a network the fetch fails, and the caller keeps what it had.
    const offline = fakePlugin<FirebaseRemoteConfigPlugin>({
      setSettings: async () => {},
      setDefaults: async () => {},
      fetchAndActivate: () => Promise.reject(new Error('FETCH_FAILED')),
    });
    await expect(
      nativeRemoteConfig(offline.plugin).fetchAndActivate({
        fetchTimeoutMillis: 1,
        minimumFetchIntervalMillis: 1,
      }),
    ).rejects.toThrow('FETCH_FAILED');
  });

  it('gives the web SDK the tokens of the device attestation', async () => {
    // Filled in by the install callback during activate(), so it may be called only after that has
    // resolved.
    let source: (() => Promise<AppCheckToken>) | undefined;
    const { plugin } = fakePlugin<FirebaseAppCheckPlugin>({
      initialize: async () => {},
      getToken: async () => ({ token: 'attested', expireTimeMillis: 1234 }),
    });
    await nativeAppCheck(plugin, (getToken) => {
      source = getToken;
    }).activate();
    // The expiry passes through unchanged, since the adapter's one-hour fallback applies only when
    // it is null or undefined.
    expect(await source!()).toEqual({ token: 'attested', expireTimeMillis: 1234 });
    const failing = fakePlugin<FirebaseAppCheckPlugin>({
      initialize: () => Promise.reject(new Error('Play Integrity unavailable')),
    });
    // Activation does not hide a failed initialize(): it rejects before the web provider is
    // installed.
    await expect(nativeAppCheck(failing.plugin, () => {}).activate()).rejects.toThrow('Play Integrity');
  });
});

describe('device services', () => {
  it('copies, shares, reviews and reads the installed version through their plugins', async () => {
    const written: unknown[] = [];
    const clipboard = fakePlugin<ClipboardPlugin>({ write: async (options) => void written.push(options) });
    await nativeClipboard(clipboard.plugin).writeText('CODE42');
    expect(written).toEqual([{ string: 'CODE42' }]);

    // Closing the share sheet rejects in the plugin; for the app it is an answer.
    const share = fakePlugin<SharePlugin>({ share: () => Promise.reject(new Error('Share canceled')) });
    await expect(nativeShareSheet(share.plugin).shareText('Join me')).resolves.toBeUndefined();

    const review = fakePlugin<InAppReviewPlugin>({
      requestReview: () => Promise.reject(new Error('no store')),
    });
    const inAppReview = nativeInAppReview(review.plugin);
    expect(await inAppReview.hasNativeReviewDialog()).toBe(true);
    await expect(inAppReview.requestStoreReview()).resolves.toBeUndefined();
    // A single entry shows that asking whether a dialog exists is answered without the plugin, and
    // that a failed request is not retried.
    expect(review.calls).toEqual(['requestReview']);

    const app = fakePlugin<AppPlugin>({
      getInfo: async () => ({ name: 'Kelvarin', id: 'com.kelvarin.app', version: '1.4.0', build: '17' }),
    });
    // The build number stays a string under its new key, and the app's name and id are left out.
    expect(await nativePackageInfo(app.plugin)).toEqual({ version: '1.4.0', buildNumber: '17' });
  });
});
