import crypto from 'node:crypto';
import type { SqliteDatabase } from '../database/database.js';
import { sha256 } from './secrets.js';
import type { AuthUser, GoogleAccount } from './token-authority.js';

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const UID_LENGTH = 28;

/** A uid of the shape Firebase gives: 28 letters and digits. */
export function newUid(): string {
  const bytes = crypto.randomBytes(UID_LENGTH * 2);
  let uid = '';
  for (let i = 0; uid.length < UID_LENGTH; i++) {
    if (i >= bytes.length) return newUid();
    // 248 is the largest multiple of 62 below 256: anything above would skew the letters.
    if (bytes[i]! < 248) uid += UID_ALPHABET[bytes[i]! % 62];
  }
  return uid;
}

/** The Google account id that the stand-in sign-in gives an e-mail address, the same every time. */
export function googleSubjectFor(email: string): string {
  const digest = crypto.createHash('sha256').update(email.trim().toLowerCase()).digest();
  return '1' + (digest.readBigUInt64BE(0) % 10n ** 20n).toString().padStart(20, '0');
}

interface UserRow {
  uid: string;
  google_subject: string;
  email: string;
  display_name: string;
  photo_url: string | null;
  created_at: number;
  last_login_at: number;
}

export interface StoredAuthUser extends AuthUser {
  createdAt: number;
  lastLoginAt: number;
}

const toUser = (row: UserRow): StoredAuthUser => ({
  uid: row.uid,
  googleSubject: row.google_subject,
  email: row.email,
  displayName: row.display_name,
  photoUrl: row.photo_url,
  createdAt: row.created_at,
  lastLoginAt: row.last_login_at,
});

/** The Firebase Authentication users of this server and their refresh tokens (kept as hashes). */
export class AuthAccounts {
  /** @param refreshTokenLifetimeMs how long a refresh token serves after its sign-in */
  constructor(
    private readonly db: SqliteDatabase,
    private readonly refreshTokenLifetimeMs: number,
  ) {}

  get(uid: string): StoredAuthUser | undefined {
    const row = this.db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE uid = ?').get(uid);
    return row ? toUser(row) : undefined;
  }

  /** Finds the user of a Google account, creating it at its first sign-in. */
  signIn(account: GoogleAccount): { user: StoredAuthUser; isNewUser: boolean } {
    // Immediate: a read that later writes could not take the write lock once the writer thread
    // has committed since the read.
    return this.db
      .transaction(() => {
        const now = Date.now();
        const row = this.db
          .prepare<[string], UserRow>('SELECT * FROM auth_users WHERE google_subject = ?')
          .get(account.subject);
        if (row) {
          this.db
            .prepare(
              'UPDATE auth_users SET email = ?, display_name = ?, photo_url = ?, last_login_at = ? WHERE uid = ?',
            )
            .run(account.email, account.displayName, account.photoUrl, now, row.uid);
          return { user: this.get(row.uid)!, isNewUser: false };
        }
        const uid = newUid();
        this.db
          .prepare(
            `INSERT INTO auth_users (uid, google_subject, email, display_name, photo_url, created_at, last_login_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(uid, account.subject, account.email, account.displayName, account.photoUrl, now, now);
        return { user: this.get(uid)!, isNewUser: true };
      })
      .immediate();
  }

  issueRefreshToken(uid: string): string {
    const token = crypto.randomBytes(48).toString('base64url');
    const now = Date.now();
    this.db.transaction(() => {
      // The user's expired tokens serve no one any more.
      this.db
        .prepare('DELETE FROM refresh_tokens WHERE uid = ? AND created_at <= ?')
        .run(uid, now - this.refreshTokenLifetimeMs);
      this.db
        .prepare('INSERT INTO refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)')
        .run(sha256(token), uid, now);
    })();
    return token;
  }

  /** The user of a refresh token; "expired" once its lifetime is over, undefined for one not known. */
  userOfRefreshToken(token: string): StoredAuthUser | 'expired' | undefined {
    const row = this.db
      .prepare<[string], { uid: string; created_at: number }>(
        'SELECT uid, created_at FROM refresh_tokens WHERE token_hash = ?',
      )
      .get(sha256(token));
    if (!row) return undefined;
    if (row.created_at + this.refreshTokenLifetimeMs <= Date.now()) return 'expired';
    return this.get(row.uid);
  }

  /** Ends a refresh token, as at sign-out; a token not known is already as good as revoked. */
  revokeRefreshToken(token: string): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(sha256(token));
  }
}
