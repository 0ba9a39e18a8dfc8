import type { FirebaseApp } from 'firebase/app';
import type { Auth, OAuthCredential } from 'firebase/auth';
import type { DocumentData, Firestore } from 'firebase/firestore/lite';
import type { Functions } from 'firebase/functions';
import { buildSettings } from '../config/build-settings';
import { restReads, type RestReads } from './firestore-rest';
import {
  readStoredUser,
  RefreshRefused,
  storedTokens,
  type StoredUser,
  type TokenSource,
} from './stored-session';

/**
 * The back end's client: Firestore, Auth and Functions go through the Firebase SDK, whose Auth and
 * Firestore code comes behind the first frame (see signedInUserKnown and LazyFirestore).
 */
export interface BackendClient {
  firestore: FirestoreClient;
  functions: FunctionsClient;
}

/**
 * The app's Firestore: its SDK is fetched behind the first frame; the start's reads go over plain
 * REST meanwhile. Tests hand over an SDK instance of their own.
 */
export interface LazyFirestore {
  load(): Promise<Firestore>;
  reads: RestReads;
}

export type FirestoreClient = Firestore | LazyFirestore;

const isLazy = (client: FirestoreClient): client is LazyFirestore =>
  typeof (client as Partial<LazyFirestore>).load === 'function';

/** The Firestore SDK's functions, fetched once on first use. */
export const firestoreSdk = () => import('./firestore-sdk');

/** The SDK instance behind a client, its code fetched first when it is not yet here. */
export function firestoreOf(client: FirestoreClient): Promise<Firestore> {
  return isLazy(client) ? client.load() : Promise.resolve(client);
}

/**
 * One document's fields (null when there is none), by its path ("Users/<uid>"): by REST for the
 * app, by the SDK for tests.
 */
export async function readDocumentData(client: FirestoreClient, path: string): Promise<DocumentData | null> {
  if (isLazy(client)) return client.reads.document(path.split('/').map(encodeURIComponent).join('/'));
  const { doc, getDoc } = await firestoreSdk();
  return (await getDoc(doc(client, path))).data() ?? null;
}

/** Every document of a top-level collection, each as its fields. */
export async function readCollectionData(
  client: FirestoreClient,
  collectionId: string,
): Promise<DocumentData[]> {
  if (isLazy(client)) return client.reads.collection(collectionId);
  const { collection, getDocs } = await firestoreSdk();
  return (await getDocs(collection(client, collectionId))).docs.map((document) => document.data());
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id as the SDK makes them (20 random letters and digits), without its code. */
export function newDocumentId(): string {
  let id = '';
  // 248 is the largest multiple of 62 below 256: the rest would favour the first letters.
  while (id.length < 20) {
    for (const byte of crypto.getRandomValues(new Uint8Array(40)))
      if (byte < 248 && id.length < 20) id += ID_ALPHABET[byte % 62];
  }
  return id;
}

/** Whether a stored value is a timestamp, as either read path gives it. */
export function isStoredTimestamp(value: unknown): value is StoredTimestamp {
  const time = value as Partial<Record<keyof StoredTimestamp, unknown>> | null;
  return (
    typeof time === 'object' &&
    time !== null &&
    typeof time.seconds === 'number' &&
    typeof time.nanoseconds === 'number' &&
    typeof time.toDate === 'function'
  );
}

export interface StoredTimestamp {
  seconds: number;
  nanoseconds: number;
  toDate(): Date;
}

/** The Functions client, or how to get it: its SDK is fetched with the first call, not at start. */
export type FunctionsClient = Functions | (() => Promise<Functions>);

let client: BackendClient | undefined;
let app: Promise<FirebaseApp> | undefined;

/** The SDK's default app, made once; its code comes behind the first frame with the SDKs that use it. */
export function firebaseApp(): Promise<FirebaseApp> {
  return (app ??= import('firebase/app').then(({ initializeApp }) =>
    initializeApp(buildSettings.firebaseOptions),
  )).catch((error: unknown) => {
    // A failed fetch of the SDK is tried again at the next call.
    app = undefined;
    throw error;
  });
}
let appCheckToken: (() => Promise<string | null>) | undefined;

/** Where the start's REST reads take the app's attestation token from, once attestation is on. */
export function attestRestReads(token: () => Promise<string | null>): void {
  appCheckToken = token;
}

/** The local back end, which stands in for every hosted service; null for a Firebase build. */
const emulator = buildSettings.backend === 'local' ? new URL(buildSettings.backendUrl) : null;
const apiKey = buildSettings.firebaseOptions.apiKey;

let authLoad: Promise<Auth> | undefined;
/** The Auth SDK once it has restored its user: from then on it alone answers who is signed in. */
let readyAuth: Auth | undefined;
/** The user kept on the device, read without the SDK, until the SDK is ready. */
let stored: { user: StoredUser; tokens: TokenSource } | null = null;
let storedKnown: Promise<void> | undefined;

/** The Auth SDK with its user restored; its code is fetched on the first call. */
export function loadAuth(): Promise<Auth> {
  return (authLoad ??= Promise.all([import('./auth-sdk'), firebaseApp()]).then(
    async ([{ connectAuthEmulator, indexedDBLocalPersistence, initializeAuth }, app]) => {
      const auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
      if (emulator) connectAuthEmulator(auth, emulator.origin, { disableWarnings: true });
      await auth.authStateReady();
      readyAuth = auth;
      stored = null;
      return auth;
    },
  )).catch((error: unknown) => {
    // A failed fetch of the SDK is tried again at the next call.
    authLoad = undefined;
    throw error;
  });
}

/**
 * Resolves once the signed-in user of an earlier start is known, or known to be none. The user the
 * SDK kept is read from its own store, with a token refresh when the kept one ran out, so that the
 * start's reads need none of the SDK's code; a refresh the back end refuses is left to the SDK.
 */
export function signedInUserKnown(): Promise<void> {
  if (readyAuth) return Promise.resolve();
  return (storedKnown ??= (async () => {
    const user = await readStoredUser(apiKey);
    if (!user) return;
    const tokenEndpoint = `${emulator ? `${emulator.origin}/` : 'https://'}securetoken.googleapis.com/v1/token`;
    const tokens = storedTokens(user, tokenEndpoint, apiKey);
    try {
      await tokens.idToken();
      if (!readyAuth) stored = { user, tokens };
    } catch (error) {
      if (!(error instanceof RefreshRefused)) throw error;
      await loadAuth();
    }
  })().catch((error: unknown) => {
    storedKnown = undefined;
    throw error;
  }));
}

/** Who is signed in, as far as known: the SDK's user once it is ready, the kept one before. */
export function currentUser(): Pick<StoredUser, 'uid' | 'email' | 'displayName' | 'photoURL'> | null {
  return readyAuth ? readyAuth.currentUser : (stored?.user ?? null);
}

/** The signed-in user's ID token; null when nobody is signed in. */
export async function currentIdToken(): Promise<string | null> {
  if (readyAuth) return (await readyAuth.currentUser?.getIdToken()) ?? null;
  return stored ? stored.tokens.idToken() : null;
}

/** Signs in with a Google credential's tokens through the Auth SDK. */
export async function signInWithGoogleTokens(idToken: string, accessToken: string) {
  const [auth, { GoogleAuthProvider, signInWithCredential }] = await Promise.all([
    loadAuth(),
    import('./auth-sdk'),
  ]);
  const credential: OAuthCredential = GoogleAuthProvider.credential(idToken, accessToken);
  return (await signInWithCredential(auth, credential)).user;
}

/** Signs out on this device; answers the refresh token that was ended here, if one was held. */
export async function signOutHere(): Promise<string | null> {
  const [auth, { signOut }] = await Promise.all([loadAuth(), import('./auth-sdk')]);
  const refreshToken = auth.currentUser?.refreshToken ?? null;
  await signOut(auth);
  return refreshToken;
}

/** Initialises the default application once, pointed at the local back end in local mode. */
export function initializeBackend(): BackendClient {
  if (client) return client;
  const port = emulator ? Number(emulator.port || (emulator.protocol === 'https:' ? 443 : 80)) : 0;
  let instance: Promise<Firestore> | undefined;
  const firestore: LazyFirestore = {
    load: () =>
      (instance ??= Promise.all([firestoreSdk(), firebaseApp()]).then(([sdk, app]) => {
        const { connectFirestoreEmulator, getFirestore } = sdk;
        const loaded = getFirestore(app);
        if (emulator) connectFirestoreEmulator(loaded, emulator.hostname, port);
        return loaded;
      })).catch((error: unknown) => {
        // A failed fetch of the SDK is tried again at the next call.
        instance = undefined;
        throw error;
      }),
    reads: restReads({
      origin: emulator ? emulator.origin : 'https://firestore.googleapis.com',
      projectId: buildSettings.firebaseOptions.projectId,
      idToken: currentIdToken,
      appCheckToken: () => appCheckToken?.() ?? Promise.resolve(null),
    }),
  };
  let functions: Promise<Functions> | undefined;
  const loadFunctions = () =>
    // Auth first: the Functions SDK takes the signed-in user's token from it.
    (functions ??= Promise.all([import('firebase/functions'), firebaseApp(), loadAuth()]).then(
      ([sdk, app]) => {
        const { connectFunctionsEmulator, getFunctions } = sdk;
        const instance = getFunctions(app, buildSettings.functionsRegion);
        if (emulator) connectFunctionsEmulator(instance, emulator.hostname, port);
        return instance;
      },
    )).catch((error: unknown) => {
      // A failed fetch of the SDK is tried again at the next call.
      functions = undefined;
      throw error;
    });
  client = { firestore, functions: loadFunctions };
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

// The SDK functions the data layer uses; only src/data imports them, from here (Firestore's through
// firestoreSdk(), so that its code stays out of the first frame).
export type {
  DocumentData,
  Firestore,
  Query,
  QueryDocumentSnapshot,
  Timestamp,
} from 'firebase/firestore/lite';
/** A Firebase SDK's error with its code ("functions/not-found"), without the SDK's class at hand. */
export function isFirebaseError(error: unknown): error is Error & { code: string } {
  return (
    error instanceof Error &&
    error.name === 'FirebaseError' &&
    typeof (error as { code?: unknown }).code === 'string'
  );
}
