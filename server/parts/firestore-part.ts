import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { COLLECTIONS } from '../../documents/index.js';
import type { DocumentStore } from '../database/document-store.js';
import { withAdminAccess, withAdminCredential } from '../firestore/admin-credential.js';
import { registerFirestoreRoutes } from '../firestore/firestore-routes.js';
import type { CompositeIndex } from '../firestore/index-check.js';
import { registerLiteOnlyRoutes } from '../firestore/lite-only-routes.js';
import type { AccessRules } from '../kernel/access-rules.js';
import type { Caller } from '../kernel/caller.js';

export interface FirestorePartOptions {
  store: DocumentStore;
  rules: AccessRules;
  projectId: string;
  authenticate(request: FastifyRequest): Promise<Caller>;
  /** Whether the server SDKs' administrator credential is accepted (the functions' tests only). */
  adminSdkCredential: boolean;
  indexes: readonly CompositeIndex[] | undefined;
  /** Told of each order document created through Firestore. */
  onOrderCreated(orderId: string): void;
}

/** The Firestore REST subset the SDKs speak, judged by the access rules. */
export const firestorePart: FastifyPluginAsync<FirestorePartOptions> = async (app, options) => {
  registerFirestoreRoutes(app, {
    store: options.store,
    rules: withAdminAccess(options.rules),
    projectId: options.projectId,
    authenticate: withAdminCredential(options.authenticate, options.adminSdkCredential),
    indexes: options.indexes,
    // Orders written through Firestore (only the administrator's credential may) are taken up at
    // once, like those the callables announce.
    afterCommit: (changes) => {
      for (const change of changes) {
        const [collection, orderId, ...below] = change.path.split('/');
        if (collection === COLLECTIONS.orders && below.length === 0 && !change.before && change.after)
          options.onOrderCreated(orderId!);
      }
    },
  });
  registerLiteOnlyRoutes(app);
};
