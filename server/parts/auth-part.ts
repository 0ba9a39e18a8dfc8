import type { FastifyPluginAsync } from 'fastify';
import type { AuthAccounts } from '../auth/auth-accounts.js';
import { registerAuthRoutes } from '../auth/auth-routes.js';
import type { TokenAuthority } from '../auth/token-authority.js';

export interface AuthPartOptions {
  accounts: AuthAccounts;
  tokens: TokenAuthority;
}

/** Firebase Auth's endpoints and the local account chooser. */
export const authPart: FastifyPluginAsync<AuthPartOptions> = async (app, { accounts, tokens }) => {
  registerAuthRoutes(app, accounts, tokens);
};
