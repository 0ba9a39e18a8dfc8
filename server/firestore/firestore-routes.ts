import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { DocumentStore } from '../database/document-store.js';
import type { Caller } from '../kernel/caller.js';
import type { AccessRules } from '../kernel/access-rules.js';
import { aggregate, parseAggregations } from './aggregation.js';
import { commitWrites, parseWrites } from './commit.js';
import { nameEnums, usesNumericEnums } from './enum-encoding.js';
import { invalidArgument, permissionDenied, RpcError } from '../kernel/rpc-error.js';
import { checkQueryIndex, type CompositeIndex } from './index-check.js';
import { parseQuery } from './query.js';
import { ReadAnswer } from './read-answer.js';
import { executeQuery } from './query-execution.js';
import { databaseRoot, documentPathFromName, parentPathFromUrlPath } from './resource-names.js';
import { Transactions, type RequestRunner } from './transactions.js';
import { formatTimestamp } from '../kernel/values.js';
import { checkWriteCombination } from './write-checks.js';
import type { DocumentChange } from '../kernel/stored-document.js';
import type { Query } from '../kernel/query-shape.js';

export interface FirestoreDependencies {
  store: DocumentStore;
  rules: AccessRules;
  projectId: string;
  /** Resolves the signed-in caller from the request's bearer token; throws UNAUTHENTICATED. */
  authenticate(request: FastifyRequest): Promise<Caller>;
  /** Told of the documents of each stored commit, as a Firestore trigger would be. */
  afterCommit?(changes: DocumentChange[]): void;
  /** The server SDKs' transactions; one set per server. */
  transactions?: Transactions;
  /** When given, a query that needs a composite index not among these is refused, as Firestore does. */
  indexes?: readonly CompositeIndex[];
}

/** Enough for any read the app makes; a longer list would only let one request hold the process. */
export const MAX_BATCH_GET_DOCUMENTS = 100;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function onlyKeys(body: Record<string, unknown>, allowed: string[]): void {
  for (const key of Object.keys(body)) {
    if (!allowed.includes(key)) {
      const unsupported = ['transaction', 'newTransaction', 'readTime', 'mask', 'explainOptions'].includes(
        key,
      );
      throw new RpcError(
        unsupported ? 'UNIMPLEMENTED' : 'INVALID_ARGUMENT',
        `Unsupported request field "${key}"`,
      );
    }
  }
}

/** The Firestore REST methods that the Lite SDK calls, at /v1/projects/{p}/databases/(default)/documents. */
export function registerFirestoreRoutes(app: FastifyInstance, dependencies: FirestoreDependencies): void {
  const { store, rules, projectId } = dependencies;
  const transactions = dependencies.transactions ?? new Transactions();

  function readQuery(caller: Caller, rawQuery: unknown, parent: string, countOnly: boolean): Query {
    const query = parseQuery(rawQuery, parent);
    // A collection group has no one path to judge alone; canQuery judges it at every depth.
    const listed = query.allDescendants || rules.mayAccess(caller, query.collection, 'list');
    if (!listed || !rules.canQuery(caller, query, countOnly)) throw permissionDenied();
    if (dependencies.indexes) checkQueryIndex(query, dependencies.indexes);
    return query;
  }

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
    const run: RequestRunner = (plain, withinCommit) =>
      answer(method, resource, plain, caller, withinCommit, request.log);
    const result = transactions.run(method, body, caller, run) ?? run(body, () => {});
    if (result instanceof ReadAnswer)
      return reply.type('application/json; charset=utf-8').send(result.body(projectId));
    return result;
  });

  function answer(
    method: string,
    resource: string,
    body: Record<string, unknown>,
    caller: Caller,
    withinCommit: () => void,
    log: FastifyBaseLogger,
  ): unknown {
    const readTime = formatTimestamp(store.currentTime());
    switch (method) {
      case 'batchGet': {
        if (resource !== databaseRoot(projectId)) throw new RpcError('NOT_FOUND', 'Unknown database');
        onlyKeys(body, ['documents']);
        if (!Array.isArray(body.documents)) throw invalidArgument('documents must be a list');
        if (body.documents.length > MAX_BATCH_GET_DOCUMENTS)
          throw invalidArgument(`A batchGet may name at most ${MAX_BATCH_GET_DOCUMENTS} documents`);
        const paths = body.documents.map((name) => documentPathFromName(name, projectId));
        if (new Set(paths).size !== paths.length) throw invalidArgument('A document is named twice');
        if (!paths.every((path) => rules.mayAccess(caller, path, 'get'))) throw permissionDenied();
        const found = paths.map((path) => store.get(path));
        paths.forEach((path, i) => {
          if (!rules.canRead(caller, path, found[i]!)) throw permissionDenied();
        });
        return new ReadAnswer(
          found.map((document, i) =>
            document ? { kind: 'found', document } : { kind: 'missing', path: paths[i]! },
          ),
          readTime,
        );
      }
      case 'runQuery': {
        onlyKeys(body, ['structuredQuery']);
        const query = readQuery(
          caller,
          body.structuredQuery,
          parentPathFromUrlPath(resource, projectId),
          false,
        );
        const results = executeQuery(store, query);
        return new ReadAnswer(
          results.length === 0
            ? [{ kind: 'none' }]
            : results.map((document) => ({ kind: 'document', document })),
          readTime,
        );
      }
      case 'runAggregationQuery': {
        onlyKeys(body, ['structuredAggregationQuery']);
        const aggregation = body.structuredAggregationQuery;
        if (!isRecord(aggregation)) throw invalidArgument('structuredAggregationQuery needs aggregations');
        const aggregations = parseAggregations(aggregation.aggregations);
        const query = readQuery(
          caller,
          aggregation.structuredQuery,
          parentPathFromUrlPath(resource, projectId),
          aggregations.every((entry) => entry.kind === 'count'),
        );
        const aggregateFields = aggregate(store, query, aggregations);
        return [{ result: { aggregateFields }, readTime }];
      }
      case 'commit': {
        if (resource !== databaseRoot(projectId)) throw new RpcError('NOT_FOUND', 'Unknown database');
        onlyKeys(body, ['writes']);
        const writes = parseWrites(body.writes, projectId);
        checkWriteCombination(writes);
        const result = commitWrites(
          store,
          writes,
          (changes, commitTime) => {
            withinCommit();
            try {
              rules.authorizeCommit(caller, changes, commitTime);
            } catch (error) {
              // The reason stays in the log: told to the caller, it would say what the documents hold.
              if (!(error instanceof RpcError) || error.status !== 'PERMISSION_DENIED') throw error;
              log.info({ reason: error.message }, 'commit refused');
              throw permissionDenied();
            }
          },
          {
            mayWrite: (path, writeMethod) => rules.mayAccess(caller, path, writeMethod),
            mayRead: (path, document) => rules.canRead(caller, path, document),
            ...(rules.mayUpdate && {
              mayUpdate: (path, before, sketch, commitTime) =>
                rules.mayUpdate!(caller, path, before, sketch, commitTime),
            }),
          },
        );
        dependencies.afterCommit?.(result.changes);
        return {
          writeResults: result.writeResults.map((writeResult) => ({
            ...(writeResult.updateTime === undefined
              ? {}
              : { updateTime: formatTimestamp(writeResult.updateTime) }),
            ...(writeResult.transformResults ? { transformResults: writeResult.transformResults } : {}),
          })),
          commitTime: formatTimestamp(result.commitTime),
        };
      }
      default:
        throw new RpcError('UNIMPLEMENTED', `Method "${method}" is not supported`);
    }
  }
}
