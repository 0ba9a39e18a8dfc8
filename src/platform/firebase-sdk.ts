import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import type { Functions } from 'firebase/functions';
import { buildSettings } from '../config/build-settings';

/** The back end's client: Firestore, Auth and Functions always go through the Firebase SDK. */
export interface BackendClient {
  app: FirebaseApp;
  auth: Auth;
  firestore: Firestore;
  functions: FunctionsClient;
}

/** The Functions client, or how to get it: its SDK is fetched with the first call, not at start. */
export type FunctionsClient = Functions | (() => Promise<Functions>);

let client: BackendClient | undefined;

/** Initialises the default application once, pointed at the local back end in local mode. */
export function initializeBackend(): BackendClient {
  if (client) return client;
  const app = initializeApp(buildSettings.firebaseOptions);
  const auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
  const firestore = getFirestore(app);
  const emulator = buildSettings.backend === 'local' ? new URL(buildSettings.backendUrl) : null;
  const port = emulator ? Number(emulator.port || (emulator.protocol === 'https:' ? 443 : 80)) : 0;
  if (emulator) {
    connectAuthEmulator(auth, emulator.origin, { disableWarnings: true });
    connectFirestoreEmulator(firestore, emulator.hostname, port);
  }
  let functions: Promise<Functions> | undefined;
  const loadFunctions = () =>
    (functions ??= import('firebase/functions').then(({ connectFunctionsEmulator, getFunctions }) => {
      const instance = getFunctions(app, buildSettings.functionsRegion);
      if (emulator) connectFunctionsEmulator(instance, emulator.hostname, port);
      return instance;
    })).catch((error: unknown) => {
      // A failed fetch of the SDK is tried again at the next call.
      functions = undefined;
      throw error;
    });
  client = { app, auth, firestore, functions: loadFunctions };
  return client;
}

/** Fetches the Functions SDK ahead of a call, so the call itself is its only round trip. */
export function loadFunctionsAhead(functions: FunctionsClient): void {
  // A failure here is retried by the call itself.
  if (typeof functions === 'function') functions().catch(() => undefined);
}

/** Calls a callable function and answers its result's data. */
export async function callFunction(
  functions: FunctionsClient,
  name: string,
  data: unknown,
): Promise<unknown> {
  const [{ httpsCallable }, instance] = await Promise.all([
    import('firebase/functions'),
    typeof functions === 'function' ? functions() : functions,
  ]);
  return (await httpsCallable(instance, name)(data)).data;
}

export function backend(): BackendClient {
  if (!client) throw new Error('The back end is not initialised');
  return client;
}

// The SDK functions the data layer uses; only src/data imports them, from here.
export {
  collection,
  doc,
  documentId,
  getCount,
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
export { FirebaseError } from 'firebase/app';
