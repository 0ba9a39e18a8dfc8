import { readFirebaseWebConfig } from '../../config/firebase-web-config';
import { firebaseApp, loadAuth } from '../firebase-sdk';
import type { DevicePorts } from '../ports';
import { firebaseAnalytics } from './firebase-analytics';
import { firebaseGoogleSignIn } from './firebase-google-sign-in';
import { firebaseMessaging } from './firebase-messaging';
import { firebaseRemoteConfig } from './firebase-remote-config';

/** The ports of a Firebase project that nothing before the first frame uses. */
export type LaterPorts = Pick<DevicePorts, 'remoteConfig' | 'googleSignIn' | 'messaging' | 'analytics'>;

export function firebaseLaterPorts(): LaterPorts {
  const { vapidKey } = readFirebaseWebConfig(import.meta.env);
  return {
    remoteConfig: firebaseRemoteConfig(firebaseApp),
    googleSignIn: firebaseGoogleSignIn(loadAuth),
    messaging: firebaseMessaging(firebaseApp, vapidKey),
    analytics: firebaseAnalytics(firebaseApp),
  };
}
