import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Caller } from '../kernel/caller.js';
import { nameEnums, usesNumericEnums } from './enum-encoding.js';
import { invalidArgument, RpcError } from '../kernel/rpc-error.js';
import { firestoreMethods, isRecord, type MethodDependencies } from './firestore-methods.js';
import { ReadAnswer } from './read-answer.js';
import {
  checkCollectionId,
  databaseRoot,
  documentPathFromName,
  parentPathFromUrlPath,
} from './resource-names.js';
import { getDocument, listDocuments } from './server-sdk-methods.js';
import { Transactions, type RequestRunner } from './transactions.js';

export interface FirestoreDependencies extends MethodDependencies {
  /** Resolves the signed-in caller from the request's bearer token; throws UNAUTHENTICATED. */
  authenticate(request: FastifyRequest): Promise<Caller>;
  /** The server SDKs' transactions; one set per server. */
  transactions?: Transactions;
}

/** The Firestore REST methods that the SDKs call, at /v1/projects/{p}/databases/(default)/documents. */
export function registerFirestoreRoutes(app: FastifyInstance, dependencies: FirestoreDependencies): void {
  const { projectId } = dependencies;
  const transactions = dependencies.transactions ?? new Transactions(dependencies.store);
  const methods = firestoreMethods(dependencies);

  app.post('/v1/*', async (request, reply) => {
    // The raw URL keeps the percent-encoding, so a ":" inside a document id cannot pose as the method.
    const rawPath = request.url.split('?')[0]!.slice('/v1/'.length);
    const separator = rawPath.lastIndexOf(':');
    if (separator === -1) throw new RpcError('NOT_FOUND', 'Unknown method');
    const method = rawPath.slice(separator + 1);
    let resource: string;
    try {
      resource = rawPath.slice(0, separator).split('/').map(decodeURIComponent).join('/');
    } catch {
      throw invalidArgument('Malformed path');
    }
    const body = request.body;
    if (!isRecord(body)) throw invalidArgument('The request body must be a JSON object');
    const caller = await dependencies.authenticate(request);
    if (usesNumericEnums(request.url)) nameEnums(method, body);
    if ((method === 'beginTransaction' || method === 'rollback') && resource !== databaseRoot(projectId))
      throw new RpcError('NOT_FOUND', 'Unknown database');
    const run: RequestRunner = (plain, withinCommit) => {
      const handler = methods.get(method);
      if (!handler) throw new RpcError('UNIMPLEMENTED', `Method "${method}" is not supported`);
      return handler({ resource, body: plain, caller, withinCommit, log: request.log });
    };
    const result = transactions.run(method, body, caller, run) ?? run(body, () => {});
    if (result instanceof ReadAnswer)
      return reply.type('application/json; charset=utf-8').send(result.body(projectId));
    return result;
  });

  // The writing document verbs: the SDKs write through :commit and :batchWrite only.
  app.route({
    method: ['PATCH', 'DELETE'],
    url: '/v1/*',
    handler: async (request) => {
      await dependencies.authenticate(request);
      throw new RpcError('UNIMPLEMENTED', `${request.method} of a document is not supported; use :commit`);
    },
  });

  // The document verbs of the REST API that the server SDK reads with: a collection's list and one
  // document.
  app.get('/v1/*', async (request) => {
    let path: string;
    try {
      path = request.url.split('?')[0]!.slice('/v1/'.length).split('/').map(decodeURIComponent).join('/');
    } catch {
      throw invalidArgument('Malformed path');
    }
    const root = databaseRoot(projectId);
    if (!path.startsWith(`${root}/`)) throw new RpcError('NOT_FOUND', 'Unknown database');
    const caller = await dependencies.authenticate(request);
    const parameters = request.query as Record<string, string | string[] | undefined>;
    const segments = path.slice(root.length + 1).split('/');
    if (segments.length % 2 === 1) {
      const parent = path.slice(0, path.lastIndexOf('/'));
      const parentPath = parentPathFromUrlPath(parent, projectId);
      const collection = checkCollectionId(segments.at(-1));
      return listDocuments(
        dependencies,
        parentPath === '' ? collection : `${parentPath}/${collection}`,
        parameters,
        caller,
      );
    }
    return getDocument(dependencies, documentPathFromName(path, projectId), parameters, caller);
  });
}
