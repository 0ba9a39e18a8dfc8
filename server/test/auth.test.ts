import fs from 'node:fs';
import path from 'node:path';
import { SignJWT } from 'jose';
import { GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import { doc, getDoc } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { deriveKey } from '../auth/secrets.js';
import { createUserDocument } from './support/client-writes.js';
import { signIn, startTestServer, type TestServer } from './support/test-server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

const batchGetUrl = () => `${server.url}/v1/projects/kelvarin-local/databases/(default)/documents:batchGet`;

async function batchGetWith(authorization: string | undefined, uid: string) {
  const response = await fetch(batchGetUrl(), {
    method: 'POST',
    headers: { 'content-type': 'text/plain', ...(authorization ? { authorization } : {}) },
    body: JSON.stringify({
      documents: [`projects/kelvarin-local/databases/(default)/documents/Users/${uid}`],
    }),
  });
  return { status: response.status, body: (await response.json()) as any };
}

function serverKey(purpose: string) {
  const secret = fs.readFileSync(path.join(server.dataDir, 'signing-secret'), 'utf8').trim();
  return deriveKey(secret, purpose);
}

describe('sign-in', () => {
  test('a Google account becomes one Firebase user with a 28-character uid, the same at every sign-in', async () => {
    const first = await signIn(server, 'Same.Person@example.com', 'Same Person');
    const again = await signIn(server, 'same.person@example.com', 'Same Person');
    const other = await signIn(server, 'someone.else@example.com', 'Someone Else');
    expect(first.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(again.uid).toBe(first.uid);
    expect(other.uid).not.toBe(first.uid);
    // the SDK's user comes from accounts:lookup
    await first.auth.currentUser!.reload();
    expect(first.auth.currentUser).toMatchObject({
      displayName: 'Same Person',
      email: 'same.person@example.com',
    });
    expect(first.auth.currentUser!.providerData[0]!.providerId).toBe('google.com');
    await Promise.all([first.close(), again.close(), other.close()]);
  });

  test('the chooser lists the sample accounts and refuses a malformed account', async () => {
    const accounts = (await (await fetch(`${server.url}/local-google/accounts`)).json()) as any;
    expect(accounts.accounts.length).toBeGreaterThanOrEqual(2);
    for (const body of [
      { email: 'not-an-address', displayName: 'X' },
      { email: 'a@b.c', displayName: '' },
      {},
    ]) {
      const response = await fetch(`${server.url}/local-google/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(response.status).toBe(400);
      expect(((await response.json()) as any).error).toMatch(/Enter/);
    }
  });

  test('a forged Google credential does not sign in', async () => {
    const client = await signIn(server, 'victim@example.com');
    const forged = await new SignJWT({ email: 'victim@example.com', name: 'Victim' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('kelvarin-local-google')
      .setAudience('kelvarin-local-sign-in')
      .setSubject('1')
      .setExpirationTime('5m')
      .sign(new Uint8Array(32));
    const attempt = signInWithCredential(client.auth, GoogleAuthProvider.credential(forged));
    await expect(attempt).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await client.close();
  });

  test('a refreshed ID token keeps working, and accounts:lookup refuses a bad token', async () => {
    const client = await signIn(server, 'refresh@example.com');
    await createUserDocument(client);
    const fresh = await client.auth.currentUser!.getIdToken(true);
    expect(fresh).not.toBe(client.idToken);
    expect((await getDoc(doc(client.firestore, 'Users', client.uid))).exists()).toBe(true);
    const lookup = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: 'x.y.z' }),
    });
    expect(lookup.status).toBe(400);
    expect(((await lookup.json()) as any).error.message).toBe('INVALID_ID_TOKEN');
    const refresh = await fetch(`${server.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=refresh_token&refresh_token=made-up',
    });
    expect(((await refresh.json()) as any).error.message).toBe('INVALID_REFRESH_TOKEN');
    await client.close();
  });
});

describe('every Firestore and Functions request carries a valid token', () => {
  test('the signed-in token is accepted', async () => {
    const client = await signIn(server, 'valid@example.com');
    await createUserDocument(client);
    const { status, body } = await batchGetWith(`Bearer ${client.idToken}`, client.uid);
    expect(status).toBe(200);
    expect(body[0].found.fields.id.stringValue).toBe(client.uid);
    await client.close();
  });

  test.each([
    ['no token', async () => undefined],
    ['a malformed token', async () => 'Bearer not-a-jwt'],
    [
      'an unsigned token',
      async () => {
        const header = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
        const payload = Buffer.from(JSON.stringify({ sub: 'u', aud: 'kelvarin-local', exp: 9e9 })).toString(
          'base64url',
        );
        return `Bearer ${header}.${payload}.`;
      },
    ],
    [
      'a token signed with another key',
      async () => {
        const token = await new SignJWT({})
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuer('https://securetoken.google.com/kelvarin-local')
          .setAudience('kelvarin-local')
          .setSubject('u')
          .setExpirationTime('1h')
          .sign(new Uint8Array(32).fill(7));
        return `Bearer ${token}`;
      },
    ],
    [
      'an expired token signed with the right key',
      async () => {
        const token = await new SignJWT({})
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuer('https://securetoken.google.com/kelvarin-local')
          .setAudience('kelvarin-local')
          .setSubject('u')
          .setIssuedAt(Math.floor(Date.now() / 1000) - 7200)
          .setExpirationTime(Math.floor(Date.now() / 1000) - 3600)
          .sign(serverKey('firebase-id-token'));
        return `Bearer ${token}`;
      },
    ],
    [
      'a Google credential instead of an ID token',
      async () => {
        const token = await new SignJWT({ email: 'e@example.com', name: 'E' })
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuer('kelvarin-local-google')
          .setAudience('kelvarin-local-sign-in')
          .setSubject('u')
          .setExpirationTime('5m')
          .sign(serverKey('google-id-token'));
        return `Bearer ${token}`;
      },
    ],
  ])('refuses %s with UNAUTHENTICATED', async (_label, makeHeader) => {
    const header = await makeHeader();
    const { status, body } = await batchGetWith(header, 'u');
    expect(status).toBe(401);
    expect(body.error.status).toBe('UNAUTHENTICATED');
    const callable = await fetch(`${server.url}/kelvarin-local/us-central1/anything`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(header ? { authorization: header } : {}) },
      body: JSON.stringify({ data: null }),
    });
    expect([401, 404]).toContain(callable.status);
  });
});

describe('refresh tokens', () => {
  const refresh = async (base: string, refreshToken: string) => {
    const response = await fetch(`${base}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
    });
    return { status: response.status, message: ((await response.json()) as any).error?.message };
  };
  const revoke = (base: string, body: unknown) =>
    fetch(`${base}/local-auth/revoke`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  test('a revoked refresh token no longer gives ID tokens; other sessions keep theirs', async () => {
    const client = await signIn(server, 'revoke@example.com');
    const other = await signIn(server, 'revoke@example.com');
    const token = client.auth.currentUser!.refreshToken;
    expect((await refresh(server.url, token)).status).toBe(200);
    expect((await revoke(server.url, { refreshToken: token })).status).toBe(204);
    expect(await refresh(server.url, token)).toEqual({ status: 400, message: 'INVALID_REFRESH_TOKEN' });
    await expect(client.auth.currentUser!.getIdToken(true)).rejects.toMatchObject({
      code: 'auth/invalid-refresh-token',
    });
    expect((await refresh(server.url, other.auth.currentUser!.refreshToken)).status).toBe(200);
    // Revoking is idempotent; a malformed request says what to send.
    expect((await revoke(server.url, { refreshToken: token })).status).toBe(204);
    expect((await revoke(server.url, { token })).status).toBe(400);
    await client.close();
    await other.close();
  });

  test('a refresh token expires after KELVARIN_REFRESH_TOKEN_LIFETIME seconds', async () => {
    const shortLived = await startTestServer({ KELVARIN_REFRESH_TOKEN_LIFETIME: '1' });
    try {
      const client = await signIn(shortLived, 'expiry@example.com');
      const token = client.auth.currentUser!.refreshToken;
      expect((await refresh(shortLived.url, token)).status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect(await refresh(shortLived.url, token)).toEqual({ status: 400, message: 'TOKEN_EXPIRED' });
      await client.close();
    } finally {
      await shortLived.stop();
    }
  });
});
