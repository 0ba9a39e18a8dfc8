// The Auth SDK, fetched behind the first frame: only firebase-sdk.ts imports it, lazily.
export {
  connectAuthEmulator,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  signInWithCredential,
  signOut,
} from 'firebase/auth';
