import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Auth, UserCredential } from 'firebase/auth';

// Google's chooser cannot be reached from here: the SDK's three sign-in calls are stood in for,
// and the rest of the SDK (the credential read from a result) is the real one.
const sdk = vi.hoisted(() => ({
  signInWithRedirect: vi.fn(async () => undefined),
  getRedirectResult: vi.fn(async (): Promise<unknown> => null),
  signInWithPopup: vi.fn(async (): Promise<unknown> => null),
}));
vi.mock('firebase/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('firebase/auth')>()),
  ...sdk,
}));

const { firebaseGoogleSignIn } = await import('./firebase-google-sign-in');

const PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36';

const chosen = {
  _tokenResponse: { providerId: 'google.com', oauthIdToken: 'id-token', oauthAccessToken: 'access-token' },
} as unknown as UserCredential;

/** A tab's session storage, which outlives the trip to Google's page and back. */
function tabStorage(): Storage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
    key: (index) => [...items.keys()][index] ?? null,
    get length() {
      return items.size;
    },
  };
}

const signInOn = (userAgent: string) => {
  vi.stubGlobal('navigator', { userAgent });
  return firebaseGoogleSignIn(() => ({}) as Auth);
};

beforeEach(() => {
  vi.stubGlobal('sessionStorage', tabStorage());
  for (const call of Object.values(sdk)) call.mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('Google sign-in with Firebase', () => {
  test('on a phone, the start after the trip to Google finishes the sign-in without another tap', async () => {
    // The tap: the page leaves for Google's chooser and never answers.
    let answered = false;
    void signInOn(PHONE)
      .signIn()
      .then(() => (answered = true));
    await vi.waitFor(() => expect(sdk.signInWithRedirect).toHaveBeenCalledTimes(1));
    expect(answered).toBe(false);

    // The page starts again with the result waiting; it is taken once.
    sdk.getRedirectResult.mockResolvedValueOnce(chosen);
    const returned = signInOn(PHONE);
    await expect(returned.returnedSignIn()).resolves.toEqual({
      idToken: 'id-token',
      accessToken: 'access-token',
    });
    await expect(returned.returnedSignIn()).resolves.toBeNull();
    expect(sdk.getRedirectResult).toHaveBeenCalledTimes(1);
  });

  test('a start that is no return from Google asks the SDK nothing', async () => {
    for (const userAgent of [PHONE, DESKTOP]) {
      await expect(signInOn(userAgent).returnedSignIn()).resolves.toBeNull();
    }
    expect(sdk.getRedirectResult).not.toHaveBeenCalled();
  });

  test('coming back from Google without choosing leaves the user on the sign-in page', async () => {
    void signInOn(PHONE).signIn();
    await vi.waitFor(() => expect(sdk.signInWithRedirect).toHaveBeenCalledTimes(1));
    await expect(signInOn(PHONE).returnedSignIn()).resolves.toBeNull();
    // No second trip to Google that the user did not ask for.
    expect(sdk.signInWithRedirect).toHaveBeenCalledTimes(1);
  });

  test('a trip to Google that never started is not awaited by the next start', async () => {
    sdk.signInWithRedirect.mockRejectedValueOnce(new Error('auth/network-request-failed'));
    await expect(signInOn(PHONE).signIn()).rejects.toThrow('auth/network-request-failed');
    await expect(signInOn(PHONE).returnedSignIn()).resolves.toBeNull();
    expect(sdk.getRedirectResult).not.toHaveBeenCalled();
  });

  test('on a computer the chooser is a popup and the page stays', async () => {
    sdk.signInWithPopup.mockResolvedValueOnce(chosen);
    await expect(signInOn(DESKTOP).signIn()).resolves.toEqual({
      idToken: 'id-token',
      accessToken: 'access-token',
    });
    sdk.signInWithPopup.mockRejectedValueOnce(
      Object.assign(new Error('closed'), { code: 'auth/popup-closed-by-user' }),
    );
    await expect(signInOn(DESKTOP).signIn()).resolves.toBeNull();
    expect(sdk.signInWithRedirect).not.toHaveBeenCalled();
  });
});
