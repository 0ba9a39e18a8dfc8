import type { FastifyPluginAsync } from 'fastify';
import { blockedUserPath } from '../../documents/index.js';
import { blockReasonOf } from '../../operator/console/user-blocking.js';
import type { AuthAccounts } from '../auth/auth-accounts.js';
import { registerAuthRoutes } from '../auth/auth-routes.js';
import type { TokenAuthority } from '../auth/token-authority.js';
import type { DocumentStore } from '../database/document-store.js';
import { fromFields } from '../kernel/values.js';

export interface AuthPartOptions {
  accounts: AuthAccounts;
  tokens: TokenAuthority;
  /** Where the blocks operators set are kept: a blocked account cannot sign in. */
  store: DocumentStore;
}

/** Firebase Auth's endpoints and the local account chooser. */
export const authPart: FastifyPluginAsync<AuthPartOptions> = async (app, { accounts, tokens, store }) => {
  registerAuthRoutes(app, accounts, tokens, (uid) =>
    blockReasonOf(fromFields(store.get(blockedUserPath(uid))?.fields ?? {})),
  );
};
