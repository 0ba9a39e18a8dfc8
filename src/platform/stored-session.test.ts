/*
 * Checks how a user saved by the Auth SDK is read, and how ID tokens are made from it. The first
 * group passes plain objects to storedUserOf, so no IndexedDB is involved. The second starts a
 * local back end and signs one client in for the whole group, so its tests vary only the refresh
 * token, the expiry and the endpoint they pass in.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { COLLECTIONS } from '../../documents';
import { createUserDocument } from '../../server/test/support/client-writes.js';
import {
  signIn,
  startTestServer,
  type SignedInClient,
  type TestServer,
} from '../../server/test/support/test-server.js';
import { restReads } from './firestore-rest';
import { RefreshRefused, storedTokens, storedUserOf, type StoredUser } from './stored-session';

/**
 * The saved shape, with the tokens nested under stsTokenManager; the cases below spread it and
 * spoil one part.
 */
const kept = {
  uid: 'u1',
  email: 'a@example.com',
  displayName: 'A',
  photoURL: null,
  stsTokenManager: { refreshToken: 'r1', accessToken: 'a1', expirationTime: 5 },
};

describe('the user the Auth SDK kept', () => {
  // The same user flattened: the token fields move up beside the uid.
  const saved = {
    uid: 'u1',
    email: 'a@example.com',
    displayName: 'A',
    photoURL: null,
    refreshToken: 'r1',
    accessToken: 'a1',
    expirationTime: 5,
  };
  // Only a missing uid or refresh token makes the result null. Other missing fields fall back,
  // text to null and the expiry to 0.
  test.each([
    ['a saved user', kept, saved],
    ['no uid', { ...kept, uid: undefined }, null],
    ['no refresh token', { ...kept, stsTokenManager: { accessToken: 'a1' } }, null],
    ['nothing kept', undefined, null],
    [
      'no access token yet',
      { uid: 'u1', stsTokenManager: { refreshToken: 'r1' } },
      { ...saved, email: null, displayName: null, accessToken: null, expirationTime: 0 },
    ],
  ])('%s', (_name, value, expected) => {
    expect(storedUserOf(value)).toEqual(expected);
  });
});

describe('its tokens, against the local back end', () => {
  let server: TestServer;
  let client: SignedInClient;
  // A function, because server has no value until beforeAll has run.
  const endpoint = () => `${server.url}/securetoken.googleapis.com/v1/token`;
  // The access token is the client's own in each case, so comparing against client.idToken shows
  // whether a refresh took place.
  const userWith = (refreshToken: string, expirationTime: number): StoredUser => ({
    uid: client.uid,
    email: client.email,
    displayName: null,
    photoURL: null,
    refreshToken,
    accessToken: client.idToken,
    expirationTime,
  });
  const readsWith = (idToken: () => Promise<string>) =>
    restReads({
      origin: server.url,
      projectId: server.settings.projectId,
      idToken,
      appCheckToken: async () => null,
    });

  beforeAll(async () => {
    server = await startTestServer();
    client = await signIn(server, 'kept.sign-in@example.com');
    await createUserDocument(client);
  });
  // The client closes first, while the server it talks to is still up.
  afterAll(async () => {
    await client.close();
    await server.stop();
  });

  test('a kept token that has not run out is used as it is, with no call', async () => {
    // Nothing listens there: a refresh would fail.
    const tokens = storedTokens(
      userWith('unused', Date.now() + 3_600_000),
      'http://127.0.0.1:9/token',
      'key',
    );
    expect(await tokens.idToken()).toBe(client.idToken);
  });

  test('one that ran out (or runs out within half a minute) is refreshed once, and the back end takes the new one', async () => {
    const refreshToken = client.auth.currentUser!.refreshToken;
    // Ten seconds ahead lies inside the 30 second margin, so the token counts as run out although
    // it is still valid.
    const tokens = storedTokens(userWith(refreshToken, Date.now() + 10_000), endpoint(), 'local-api-key');
    // The second call comes before the first refresh settles, so both get the same promise.
    const [first, second] = await Promise.all([tokens.idToken(), tokens.idToken()]);
    expect(first).toBe(second);
    expect(first).not.toBe(client.idToken);
    const user = await readsWith(() => tokens.idToken()).document(`${COLLECTIONS.users}/${client.uid}`);
    expect(user).toMatchObject({ token: 0 });
  });

  test('a refresh token the back end no longer knows is refused for the SDK to decide', async () => {
    // An expiry of 0 forces the refresh; a 400 answer becomes RefreshRefused, other failures a
    // plain Error.
    const tokens = storedTokens(userWith('not-a-refresh-token', 0), endpoint(), 'local-api-key');
    await expect(tokens.idToken()).rejects.toBeInstanceOf(RefreshRefused);
  });
});
