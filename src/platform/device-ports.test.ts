import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/support/test-server';
import type { ChooserAccount, LocalPresenters } from './device-ports';

const FIREBASE_SETTINGS = {
  VITE_FIREBASE_API_KEY: 'AIzaSy-test',
  VITE_FIREBASE_AUTH_DOMAIN: 'kelvarin-test.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'kelvarin-test',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:abcdef',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_VAPID_KEY: 'BVapid',
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());
afterEach(() => {
  vi.unstubAllEnvs();
});

/** The ports as a fresh start with these build settings chooses them. */
async function startWith(env: Record<string, string>, presenters: Partial<LocalPresenters> = {}) {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  vi.resetModules();
  const { createDevicePorts } = await import('./device-ports');
  // The hosted services' adapters come once the start's first page is drawn.
  (await import('./behind-frame')).markFrameDrawn();
  return createDevicePorts({
    presentChooser: async () => null,
    presentPurchaseSheet: async () => 'cancel',
    ...presenters,
  });
}

describe('the adapters chosen at start-up', () => {
  test('are the local back end’s without VITE_BACKEND', async () => {
    const listed: ChooserAccount[][] = [];
    const ports = await startWith(
      { VITE_BACKEND_URL: server.url },
      {
        presentChooser: async (accounts) => {
          listed.push(accounts);
          return null;
        },
      },
    );
    // The local sign-in lists the local back end's accounts in the app's own chooser.
    await expect(ports.googleSignIn.signIn()).resolves.toBeNull();
    expect(listed).toHaveLength(1);
    expect(listed[0]!.length).toBeGreaterThan(0);
  });

  test('are a Firebase project’s with VITE_BACKEND=firebase, the native-only ones off on the web', async () => {
    const listed: ChooserAccount[][] = [];
    const ports = await startWith(
      { VITE_BACKEND: 'firebase', VITE_BACKEND_URL: server.url, ...FIREBASE_SETTINGS },
      { presentChooser: async (accounts) => (listed.push(accounts), null) },
    );
    // Node has no web push: Cloud Messaging gives no token, where the local one would make one.
    await expect(ports.messaging.getToken()).resolves.toBeNull();
    await expect(ports.storeBilling.isAvailable()).resolves.toBe(false);
    await expect(ports.storeBilling.restorePurchases()).resolves.toEqual([]);
    await expect(ports.ads.loadRewarded('ca-app-pub-0000000000000000/1000000001', {})).rejects.toThrow(
      'No ads on the web',
    );
    await expect(ports.inAppReview.hasNativeReviewDialog()).resolves.toBe(false);
    // App Check without a site key stays off rather than failing the start.
    await expect(ports.appAttestation.activate()).resolves.toBeUndefined();
    expect(listed).toEqual([]);
  });

  test('refuse a Firebase start without its settings, naming the missing one', async () => {
    const { VITE_FIREBASE_VAPID_KEY: _left, ...partial } = FIREBASE_SETTINGS;
    await expect(startWith({ VITE_BACKEND: 'firebase', ...partial })).rejects.toThrow(
      'VITE_FIREBASE_VAPID_KEY',
    );
  });
});
