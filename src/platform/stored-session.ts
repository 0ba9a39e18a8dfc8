/**
 * The signed-in user that the Auth SDK keeps on this device, read without the SDK's code, and an
 * ID token for it: the start's reads go out with these while the SDK is still arriving.
 */

/** Where and how the Auth SDK's IndexedDB persistence keeps its user. */
const DATABASE = 'firebaseLocalStorageDb';
const STORE = 'firebaseLocalStorage';
/** The SDK refreshes a token this long before it ends; so does this. */
const REFRESH_AHEAD_MILLIS = 30_000;

export interface StoredUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  refreshToken: string;
  accessToken: string | null;
  /** Epoch milliseconds. */
  expirationTime: number;
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** The stored user of the app named `appName` (the SDK's "[DEFAULT]"), or null when none is kept. */
export function readStoredUser(apiKey: string, appName = '[DEFAULT]'): Promise<StoredUser | null> {
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(DATABASE, 1);
    } catch {
      resolve(null);
      return;
    }
    // No database yet: nobody signed in here. Creating it is the SDK's job, with its own layout.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onerror = () => resolve(null);
    request.onblocked = () => resolve(null);
    request.onsuccess = () => {
      const database = request.result;
      const done = (user: StoredUser | null) => {
        database.close();
        resolve(user);
      };
      try {
        const read = database
          .transaction(STORE, 'readonly')
          .objectStore(STORE)
          .get(`firebase:authUser:${apiKey}:${appName}`);
        read.onerror = () => done(null);
        read.onsuccess = () => done(storedUserOf((read.result as { value?: unknown } | undefined)?.value));
      } catch {
        done(null);
      }
    };
  });
}

/** The SDK's saved user, or null when what is kept is not one. */
export function storedUserOf(value: unknown): StoredUser | null {
  const user = value as Record<string, unknown> | null | undefined;
  const tokens = user?.stsTokenManager as Record<string, unknown> | undefined;
  if (typeof user?.uid !== 'string' || typeof tokens?.refreshToken !== 'string') return null;
  return {
    uid: user.uid,
    email: textOrNull(user.email),
    displayName: textOrNull(user.displayName),
    photoURL: textOrNull(user.photoURL),
    refreshToken: tokens.refreshToken,
    accessToken: textOrNull(tokens.accessToken),
    expirationTime: typeof tokens.expirationTime === 'number' ? tokens.expirationTime : 0,
  };
}

/** A refresh the back end refused for good (revoked, expired, disabled): only the SDK may decide. */
export class RefreshRefused extends Error {}

export interface TokenSource {
  /** A valid ID token, refreshed over the token endpoint once the stored one runs out. */
  idToken(): Promise<string>;
}

/**
 * ID tokens for a stored user. `tokenEndpoint` is the SDK's
 * "https://securetoken.googleapis.com/v1/token" (or the local back end's stand-in).
 */
export function storedTokens(
  user: StoredUser,
  tokenEndpoint: string,
  apiKey: string,
  now: () => number = Date.now,
): TokenSource {
  let current =
    user.accessToken === null ? null : { token: user.accessToken, expiresAt: user.expirationTime };
  let refreshing: Promise<string> | undefined;
  const refresh = async (): Promise<string> => {
    const response = await fetch(`${tokenEndpoint}?key=${encodeURIComponent(apiKey)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: user.refreshToken }),
    });
    const answer = (await response.json().catch(() => null)) as {
      id_token?: unknown;
      expires_in?: unknown;
    } | null;
    if (response.status === 400) throw new RefreshRefused('The stored sign-in was refused');
    if (!response.ok || typeof answer?.id_token !== 'string')
      throw new Error(`The token refresh answered ${response.status}`);
    current = { token: answer.id_token, expiresAt: now() + Number(answer.expires_in ?? 0) * 1000 };
    return answer.id_token;
  };
  return {
    idToken() {
      if (current && current.expiresAt - REFRESH_AHEAD_MILLIS > now()) return Promise.resolve(current.token);
      return (refreshing ??= refresh().finally(() => {
        refreshing = undefined;
      }));
    },
  };
}
