import { describe, expect, test } from 'vitest';
import { readFirebaseWebConfig } from './firebase-web-config';

const SETTINGS = {
  VITE_FIREBASE_API_KEY: 'AIzaSy-test',
  VITE_FIREBASE_AUTH_DOMAIN: 'kelvarin-test.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'kelvarin-test',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:abcdef',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_VAPID_KEY: 'BVapid',
};

describe('the Firebase web settings', () => {
  test('are read from the build settings, the optional ones left out when not set', () => {
    const config = readFirebaseWebConfig({
      ...SETTINGS,
      VITE_FIREBASE_MEASUREMENT_ID: 'G-TEST',
      VITE_FIREBASE_APP_CHECK_SITE_KEY: '',
    });
    expect(config).toEqual({
      options: {
        apiKey: 'AIzaSy-test',
        authDomain: 'kelvarin-test.firebaseapp.com',
        projectId: 'kelvarin-test',
        appId: '1:123456789012:web:abcdef',
        messagingSenderId: '123456789012',
        storageBucket: undefined,
        measurementId: 'G-TEST',
      },
      vapidKey: 'BVapid',
      appCheckSiteKey: undefined,
    });
  });

  test.each(Object.keys(SETTINGS))('without %s name it and only it', (name) => {
    for (const missing of [undefined, '  ']) {
      const env: Record<string, string | undefined> = { ...SETTINGS, [name]: missing };
      let message = '';
      try {
        readFirebaseWebConfig(env);
      } catch (error) {
        message = (error as Error).message;
      }
      expect(message).toContain(name);
      for (const other of Object.keys(SETTINGS).filter((key) => key !== name))
        expect(message).not.toContain(other);
    }
  });
});
