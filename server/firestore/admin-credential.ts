import type { FastifyRequest } from 'fastify';
import type { AccessRules, Caller } from '../kernel/access-rules.js';

/**
 * The server SDKs send this bearer token to an emulator to act as the project's administrator. It is
 * no secret at all, so it is honoured only when a setting turns it on, for the functions' tests.
 */
export const ADMIN_SDK_TOKEN = 'owner';

/** The caller behind the administrator credential; recognised by identity, never by its uid. */
export const ADMIN_CALLER: Caller = Object.freeze({ uid: '', email: undefined });

export const isAdminCaller = (caller: Caller): boolean => caller === ADMIN_CALLER;

/** Firestore's authentication: the administrator credential when enabled, else a user's ID token. */
export function withAdminCredential(
  authenticate: (request: FastifyRequest) => Promise<Caller>,
  enabled: boolean,
): (request: FastifyRequest) => Promise<Caller> {
  if (!enabled) return authenticate;
  return async (request) =>
    request.headers.authorization === `Bearer ${ADMIN_SDK_TOKEN}` ? ADMIN_CALLER : authenticate(request);
}

/** The access rules, passed by the administrator as by Firestore's own server SDKs. */
export function withAdminAccess(rules: AccessRules): AccessRules {
  return {
    mayAccess: (caller, path, method) => isAdminCaller(caller) || rules.mayAccess(caller, path, method),
    canRead: (caller, path, document) => isAdminCaller(caller) || rules.canRead(caller, path, document),
    canQuery: (caller, query, countOnly) => isAdminCaller(caller) || rules.canQuery(caller, query, countOnly),
    ...(rules.mayUpdate && {
      mayUpdate: (caller, path, before, sketch, commitTime) =>
        isAdminCaller(caller) || rules.mayUpdate!(caller, path, before, sketch, commitTime),
    }),
    authorizeCommit: (caller, changes, commitTime) => {
      if (!isAdminCaller(caller)) rules.authorizeCommit(caller, changes, commitTime);
    },
  };
}
