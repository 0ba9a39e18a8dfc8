import {
  backend,
  GoogleAuthProvider,
  initializeBackend,
  signInWithCredential,
  signOut as signOutOfBackend,
  type OAuthCredential,
  type User,
} from '../platform/firebase-sdk';

/** The signed-in account as the back end knows it. */
export interface Account {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** Connects the SDKs once, to the local back end in local mode. */
export function startBackend(): void {
  initializeBackend();
}

const accountOf = (user: User): Account => ({
  uid: user.uid,
  email: user.email,
  displayName: user.displayName,
  photoURL: user.photoURL,
});

export function signedInAccount(): Account | null {
  const user = backend().auth.currentUser;
  return user ? accountOf(user) : null;
}

export function currentUid(): string | null {
  return backend().auth.currentUser?.uid ?? null;
}

/** Resolves once a signed-in user from an earlier start is restored, or known to be none. */
export function signedInUserKnown(): Promise<void> {
  return backend().auth.authStateReady();
}

export type GoogleCredential = OAuthCredential;

export function googleCredential(idToken: string, accessToken: string): GoogleCredential {
  return GoogleAuthProvider.credential(idToken, accessToken);
}

export async function signInWithGoogle(credential: GoogleCredential): Promise<Account> {
  const { user } = await signInWithCredential(backend().auth, credential);
  return accountOf(user);
}

export function signOut(): Promise<void> {
  return signOutOfBackend(backend().auth);
}
