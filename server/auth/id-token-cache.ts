import { RpcError } from '../kernel/rpc-error.js';
import type { PlainValue } from '../kernel/values.js';
import type { Caller } from '../kernel/caller.js';
import type { TokenAuthority } from './token-authority.js';

const MAX_CACHED_TOKENS = 10_000;

/**
 * Resolves ID tokens to callers, keeping those already checked until they expire: checking a
 * signature costs more than a read.
 */
export class IdTokenCache {
  private readonly verified = new Map<string, { caller: Caller; expiresAt: number }>();

  constructor(private readonly tokens: TokenAuthority) {}

  /** Throws UNAUTHENTICATED for a missing, foreign or expired token. */
  async verify(token: string | undefined): Promise<Caller> {
    if (!token) throw new RpcError('UNAUTHENTICATED', 'A signed-in user is required');
    const known = this.verified.get(token);
    if (known && known.expiresAt > Date.now()) return known.caller;
    try {
      const { uid, email, payload } = await this.tokens.verifyIdToken(token);
      const caller: Caller = { uid, email, claims: Object.freeze(payload as Record<string, PlainValue>) };
      if (this.verified.size >= MAX_CACHED_TOKENS) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, { caller, expiresAt: (payload.exp ?? 0) * 1000 });
      return caller;
    } catch {
      throw new RpcError('UNAUTHENTICATED', 'The ID token is invalid or has expired');
    }
  }
}
