import type { FastifyInstance, FastifyReply } from 'fastify';
import { bodySchema } from '../kernel/body-schema.js';
import { SAMPLE_ACCOUNTS } from '../seed/sample-accounts.js';
import { googleSubjectFor, type AuthAccounts, type StoredAuthUser } from './auth-accounts.js';
import type { TokenAuthority } from './token-authority.js';

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,255}$/;
const MAX_NAME_LENGTH = 100;

/** Errors in the form the Auth SDK reads: the code is the message before " : ". */
function authError(reply: FastifyReply, code: string, detail?: string, httpCode = 400) {
  const message = detail ? `${code} : ${detail}` : code;
  return reply
    .code(httpCode)
    .send({ error: { code: httpCode, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function userInfo(user: StoredAuthUser) {
  return {
    localId: user.uid,
    email: user.email,
    emailVerified: true,
    displayName: user.displayName,
    ...(user.photoUrl ? { photoUrl: user.photoUrl } : {}),
    providerUserInfo: [
      {
        providerId: 'google.com',
        rawId: user.googleSubject,
        federatedId: user.googleSubject,
        email: user.email,
        displayName: user.displayName,
        ...(user.photoUrl ? { photoUrl: user.photoUrl } : {}),
      },
    ],
    validSince: String(Math.floor(user.createdAt / 1000)),
    createdAt: String(user.createdAt),
    lastLoginAt: String(user.lastLoginAt),
    lastRefreshAt: new Date().toISOString(),
  };
}

/**
 * The Identity Toolkit and Secure Token endpoints that the Auth SDK calls in emulator mode, and
 * the local stand-in for Google's account chooser.
 */
export function registerAuthRoutes(
  app: FastifyInstance,
  accounts: AuthAccounts,
  tokens: TokenAuthority,
  /** Why an operator blocked the account, or null: a blocked account cannot sign in. */
  blockReasonOf: (uid: string) => string | null = () => null,
): void {
  app.get('/local-google/accounts', async () => ({ accounts: SAMPLE_ACCOUNTS }));

  app.post('/local-google/sign-in', async (request, reply) => {
    const body = request.body;
    const email = isRecord(body) && typeof body.email === 'string' ? body.email.trim() : '';
    const displayName = isRecord(body) && typeof body.displayName === 'string' ? body.displayName.trim() : '';
    if (!EMAIL.test(email)) return reply.code(400).send({ error: 'Enter a valid e-mail address.' });
    if (displayName === '' || displayName.length > MAX_NAME_LENGTH) {
      return reply.code(400).send({ error: `Enter a name of 1 to ${MAX_NAME_LENGTH} characters.` });
    }
    const idToken = await tokens.signGoogleIdToken({
      subject: googleSubjectFor(email),
      email,
      displayName,
      photoUrl: null,
    });
    return { idToken, accessToken: `local-access-${googleSubjectFor(email)}` };
  });

  async function sessionFor(user: StoredAuthUser) {
    const idToken = await tokens.signIdToken(user, Math.floor(Date.now() / 1000));
    return {
      idToken,
      refreshToken: accounts.issueRefreshToken(user.uid),
      expiresIn: String(tokens.idTokenLifetimeSeconds),
    };
  }

  app.post('/identitytoolkit.googleapis.com/v1/accounts::signInWithIdp', async (request, reply) => {
    const body = request.body;
    if (!isRecord(body) || typeof body.postBody !== 'string')
      return authError(reply, 'INVALID_IDP_RESPONSE', 'missing postBody');
    const credential = new URLSearchParams(body.postBody);
    if (credential.get('providerId') !== 'google.com') {
      return authError(reply, 'INVALID_PROVIDER_ID', 'only Google accounts sign in here');
    }
    const googleToken = credential.get('id_token');
    if (!googleToken) return authError(reply, 'INVALID_IDP_RESPONSE', 'missing id_token');
    let account;
    try {
      account = await tokens.verifyGoogleIdToken(googleToken);
    } catch (error) {
      request.log.debug({ err: error }, 'Google credential refused');
      return authError(reply, 'INVALID_IDP_RESPONSE', 'the Google credential is invalid or expired');
    }
    const { user, isNewUser } = accounts.signIn(account);
    const blocked = blockReasonOf(user.uid);
    if (blocked !== null) return authError(reply, 'USER_DISABLED', blocked);
    const session = await sessionFor(user);
    return {
      kind: 'identitytoolkit#VerifyAssertionResponse',
      ...session,
      localId: user.uid,
      email: user.email,
      emailVerified: true,
      displayName: user.displayName,
      ...(user.photoUrl ? { photoUrl: user.photoUrl } : {}),
      providerId: 'google.com',
      federatedId: user.googleSubject,
      oauthIdToken: googleToken,
      isNewUser,
      rawUserInfo: JSON.stringify({ sub: user.googleSubject, email: user.email, name: user.displayName }),
    };
  });

  app.post('/identitytoolkit.googleapis.com/v1/accounts::lookup', async (request, reply) => {
    const body = request.body;
    if (!isRecord(body) || typeof body.idToken !== 'string') return authError(reply, 'INVALID_ID_TOKEN');
    let uid: string;
    try {
      uid = (await tokens.verifyIdToken(body.idToken)).uid;
    } catch (error) {
      request.log.debug({ err: error }, 'ID token refused');
      return authError(reply, 'INVALID_ID_TOKEN');
    }
    const user = accounts.get(uid);
    if (!user) return authError(reply, 'USER_NOT_FOUND');
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(user)] };
  });

  // Firebase's web SDK ends a session on the device only; the app calls this at sign-out so that the
  // refresh token it held stops working too. Holding the token is the right to end it.
  app.post<{ Body: { refreshToken: string } }>(
    '/local-auth/revoke',
    bodySchema({
      type: 'object',
      description: 'Send {"refreshToken": ...}',
      properties: { refreshToken: { type: 'string', minLength: 1 } },
      required: ['refreshToken'],
      additionalProperties: false,
    }),
    async (request, reply) => {
      accounts.revokeRefreshToken(request.body.refreshToken);
      return reply.code(204).send();
    },
  );

  app.post('/securetoken.googleapis.com/v1/token', async (request, reply) => {
    const form = typeof request.body === 'string' ? new URLSearchParams(request.body) : undefined;
    const fields = form
      ? { grant_type: form.get('grant_type'), refresh_token: form.get('refresh_token') }
      : isRecord(request.body)
        ? request.body
        : {};
    if (fields.grant_type !== 'refresh_token') return authError(reply, 'INVALID_GRANT_TYPE');
    if (typeof fields.refresh_token !== 'string' || fields.refresh_token === '')
      return authError(reply, 'MISSING_REFRESH_TOKEN');
    const user = accounts.userOfRefreshToken(fields.refresh_token);
    // Firebase's codes; with either the SDK signs the user out. A revoked token is no longer known.
    if (user === 'expired') return authError(reply, 'TOKEN_EXPIRED');
    if (!user) return authError(reply, 'INVALID_REFRESH_TOKEN');
    const blocked = blockReasonOf(user.uid);
    if (blocked !== null) return authError(reply, 'USER_DISABLED', blocked);
    const idToken = await tokens.signIdToken(user, Math.floor(user.lastLoginAt / 1000));
    return {
      access_token: idToken,
      expires_in: String(tokens.idTokenLifetimeSeconds),
      token_type: 'Bearer',
      refresh_token: fields.refresh_token,
      id_token: idToken,
      user_id: user.uid,
      project_id: 'local',
    };
  });
}
