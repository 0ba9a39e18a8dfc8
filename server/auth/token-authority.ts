import crypto from 'node:crypto';
import { jwtVerify, SignJWT, type JWTPayload } from 'jose';
import type { webcrypto } from 'node:crypto';
import { deriveKey } from './secrets.js';

export interface AuthUser {
  uid: string;
  googleSubject: string;
  email: string;
  displayName: string;
  photoUrl: string | null;
}

export interface VerifiedCaller {
  uid: string;
  email: string | undefined;
}

export interface GoogleAccount {
  subject: string;
  email: string;
  displayName: string;
  photoUrl: string | null;
}

const hmacKey = (raw: Uint8Array) =>
  crypto.subtle.importKey('raw', raw, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);

const GOOGLE_ISSUER = 'kelvarin-local-google';
const GOOGLE_AUDIENCE = 'kelvarin-local-sign-in';
const GOOGLE_TOKEN_LIFETIME = '10m';

/** Signs and checks the ID tokens of this server and the tokens of its stand-in Google sign-in. */
export class TokenAuthority {
  // Imported once: given raw bytes, jose imports the key again for every signature and check.
  private readonly idTokenKey: Promise<webcrypto.CryptoKey>;
  private readonly googleKey: Promise<webcrypto.CryptoKey>;
  private readonly issuer: string;

  constructor(
    masterSecret: string,
    private readonly projectId: string,
    readonly idTokenLifetimeSeconds: number,
  ) {
    this.idTokenKey = hmacKey(deriveKey(masterSecret, 'firebase-id-token'));
    this.googleKey = hmacKey(deriveKey(masterSecret, 'google-id-token'));
    this.issuer = `https://securetoken.google.com/${projectId}`;
  }

  async signIdToken(user: AuthUser, authTime: number): Promise<string> {
    return new SignJWT({
      user_id: user.uid,
      auth_time: authTime,
      email: user.email,
      email_verified: true,
      name: user.displayName,
      ...(user.photoUrl ? { picture: user.photoUrl } : {}),
      firebase: {
        identities: { 'google.com': [user.googleSubject], email: [user.email] },
        sign_in_provider: 'google.com',
      },
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT', kid: 'kelvarin-local' })
      .setIssuer(this.issuer)
      .setAudience(this.projectId)
      .setSubject(user.uid)
      .setJti(crypto.randomUUID())
      .setIssuedAt()
      .setExpirationTime(`${this.idTokenLifetimeSeconds}s`)
      .sign(await this.idTokenKey);
  }

  /** Throws when the token is not one of ours, or has expired. */
  async verifyIdToken(token: string): Promise<VerifiedCaller & { payload: JWTPayload }> {
    const { payload } = await jwtVerify(token, await this.idTokenKey, {
      algorithms: ['HS256'],
      issuer: this.issuer,
      audience: this.projectId,
    });
    if (typeof payload.sub !== 'string' || payload.sub.length === 0) throw new Error('token has no subject');
    return {
      uid: payload.sub,
      email: typeof payload.email === 'string' ? payload.email : undefined,
      payload,
    };
  }

  async signGoogleIdToken(account: GoogleAccount): Promise<string> {
    return new SignJWT({
      email: account.email,
      email_verified: true,
      name: account.displayName,
      ...(account.photoUrl ? { picture: account.photoUrl } : {}),
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(GOOGLE_ISSUER)
      .setAudience(GOOGLE_AUDIENCE)
      .setSubject(account.subject)
      .setIssuedAt()
      .setExpirationTime(GOOGLE_TOKEN_LIFETIME)
      .sign(await this.googleKey);
  }

  async verifyGoogleIdToken(token: string): Promise<GoogleAccount> {
    const { payload } = await jwtVerify(token, await this.googleKey, {
      algorithms: ['HS256'],
      issuer: GOOGLE_ISSUER,
      audience: GOOGLE_AUDIENCE,
    });
    if (
      typeof payload.sub !== 'string' ||
      typeof payload.email !== 'string' ||
      typeof payload.name !== 'string'
    ) {
      throw new Error('incomplete Google token');
    }
    return {
      subject: payload.sub,
      email: payload.email,
      displayName: payload.name,
      photoUrl: typeof payload.picture === 'string' ? payload.picture : null,
    };
  }
}
