import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';
import { buildSettings } from '../config/build-settings';

/** The back end's client: Firestore, Auth and Functions always go through the Firebase SDK. */
export interface BackendClient {
  app: FirebaseApp;
  auth: Auth;
  firestore: Firestore;
  functions: Functions;
}

let client: BackendClient | undefined;

/** Initialises the default application once, pointed at the local back end in local mode. */
export function initializeBackend(): BackendClient {
  if (client) return client;
  const app = initializeApp(buildSettings.firebaseOptions);
  const auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
  const firestore = getFirestore(app);
  const functions = getFunctions(app, buildSettings.functionsRegion);
  if (buildSettings.backend === 'local') {
    const url = new URL(buildSettings.backendUrl);
    const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
    connectAuthEmulator(auth, url.origin, { disableWarnings: true });
    connectFirestoreEmulator(firestore, url.hostname, port);
    connectFunctionsEmulator(functions, url.hostname, port);
  }
  client = { app, auth, firestore, functions };
  return client;
}

export function backend(): BackendClient {
  if (!client) throw new Error('The back end is not initialised');
  return client;
}

// The SDK functions the data layer uses; only src/data imports them, from here.
export {
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp,
  updateDoc,
  where,
} from 'firebase/firestore/lite';
export type { DocumentData, Firestore, Query, QueryDocumentSnapshot } from 'firebase/firestore/lite';
export { GoogleAuthProvider, signInWithCredential, signOut } from 'firebase/auth';
export type { User, OAuthCredential } from 'firebase/auth';
export { FunctionsError, httpsCallable } from 'firebase/functions';
export type { Functions } from 'firebase/functions';
