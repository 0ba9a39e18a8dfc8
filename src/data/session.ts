import { buildSettings } from '../config/build-settings';
import { log } from '../log/log';
import { revokeLocalRefreshToken } from '../platform/local/local-auth';
import {
  currentUser,
  initializeBackend,
  loadAuth,
  signedInUserKnown as storedUserKnown,
  signInWithGoogleTokens,
  signOutHere,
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

const accountOf = (user: Account): Account => ({
  uid: user.uid,
  email: user.email,
  displayName: user.displayName,
  photoURL: user.photoURL,
});

export function signedInAccount(): Account | null {
  const user = currentUser();
  return user ? accountOf(user) : null;
}

export function currentUid(): string | null {
  return currentUser()?.uid ?? null;
}

/** Resolves once a signed-in user from an earlier start is restored, or known to be none. */
export function signedInUserKnown(): Promise<void> {
  return storedUserKnown();
}

/**
 * Fetches the Auth SDK behind the frame: it checks the kept user with the back end and keeps the
 * tokens fresh from then on.
 */
export function restoreSessionBehindFrame(): void {
  loadAuth().catch((error: unknown) => log.warn('The sign-in could not be restored yet', error));
}

/** A Google sign-in's tokens, for the back end's sign-in. */
export interface GoogleCredential {
  idToken: string;
  accessToken: string;
}

export function googleCredential(idToken: string, accessToken: string): GoogleCredential {
  return { idToken, accessToken };
}

/**
 * Why an operator blocked the account whose sign-in failed, as the server's answer gave it
 * ("USER_DISABLED : <reason>"); '' when it gave none, null when the sign-in failed otherwise.
 */
export function blockedReasonOf(error: unknown): string | null {
  const { code, customData } = (error ?? {}) as {
    code?: unknown;
    customData?: { _tokenResponse?: { error?: { message?: unknown } } };
  };
  if (code !== 'auth/user-disabled') return null;
  const message = customData?._tokenResponse?.error?.message;
  return typeof message === 'string' ? (message.split(' : ')[1]?.trim() ?? '') : '';
}

export async function signInWithGoogle(credential: GoogleCredential): Promise<Account> {
  return accountOf(await signInWithGoogleTokens(credential.idToken, credential.accessToken));
}

export async function signOut(): Promise<void> {
  await signOutHere();
}

/** Signs this device out and ends the refresh token it held, so that no copy of it works on. */
export async function signOutOfThisDevice(): Promise<void> {
  const refreshToken = await signOutHere();
  if (!refreshToken || buildSettings.backend !== 'local') return;
  // Signed out on the device whatever the back end answers; an unreachable one only logs it.
  await revokeLocalRefreshToken(buildSettings.backendUrl, refreshToken).catch((error: unknown) =>
    log.warn('The refresh token could not be revoked', error),
  );
}
