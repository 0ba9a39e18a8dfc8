import type { DocumentStore } from '../database/document-store.js';
import type { Caller } from '../kernel/caller.js';
import type { AccessRules } from '../kernel/access-rules.js';
import { isAdminCaller } from './admin-credential.js';
import type { MethodHandler } from './method-call.js';
import { aggregate, parseAggregations } from './aggregation.js';
import { commitWrites, parseWrites } from './commit.js';
import type { DocumentChange } from '../kernel/stored-document.js';
import { invalidArgument, permissionDenied, RpcError } from '../kernel/rpc-error.js';
import { checkQueryIndex, type CompositeIndex } from './index-check.js';
import { parseFieldList, project } from './projection.js';
import { parseQuery } from './query.js';
import type { Query } from '../kernel/query-shape.js';
import { AggregationAnswer, ReadAnswer, type ReadScope } from './read-answer.js';
import { executeQuery } from './query-execution.js';
import { batchWriteHandler, listCollectionIdsHandler, partitionQueryHandler } from './server-sdk-methods.js';
import { databaseRoot, documentPathFromName, idOf, parentPathFromUrlPath } from './resource-names.js';
import { formatTimestamp } from '../kernel/values.js';
import { checkWriteCombination } from './write-checks.js';

/** What a method needs of the server. */
export interface MethodDependencies {
  store: DocumentStore;
  rules: AccessRules;
  projectId: string;
  /** Told of the documents of each stored commit, as a Firestore trigger would be. */
  afterCommit?(changes: DocumentChange[]): void;
  /** When given, a query that needs a composite index not among these is refused, as Firestore does. */
  indexes?: readonly CompositeIndex[];
}

/** Enough for any read the app makes; a longer list would only let one request hold the process. */
export const MAX_BATCH_GET_DOCUMENTS = 100;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Refuses fields a method does not know; a known Firestore field not served here is UNIMPLEMENTED. */
export function onlyKeys(body: Record<string, unknown>, allowed: string[]): void {
  for (const key of Object.keys(body)) {
    if (!allowed.includes(key)) {
      const unsupported = ['transaction', 'newTransaction', 'readTime', 'explainOptions'].includes(key);
      throw new RpcError(
        unsupported ? 'UNIMPLEMENTED' : 'INVALID_ARGUMENT',
        `Unsupported request field "${key}"`,
      );
    }
  }
}

const scopeOf = (query: Query): ReadScope =>
  query.kindless
    ? { collectionGroup: '' }
    : query.allDescendants
      ? { collectionGroup: idOf(query.collection) }
      : { collection: query.collection };

/** The Firestore REST methods, by name: a new method is one entry. */
export function firestoreMethods(dependencies: MethodDependencies): ReadonlyMap<string, MethodHandler> {
  const { store, rules, projectId } = dependencies;
  const readTime = () => formatTimestamp(store.currentTime());
  const atRoot = (resource: string) => {
    if (resource !== databaseRoot(projectId)) throw new RpcError('NOT_FOUND', 'Unknown database');
  };

  function readQuery(caller: Caller, rawQuery: unknown, parent: string, countOnly: boolean): Query {
    const query = parseQuery(rawQuery, parent);
    // A query over every collection is the server SDK's (recursiveDelete); no rule can allow it.
    if (query.kindless) {
      if (!isAdminCaller(caller)) throw permissionDenied();
      return query;
    }
    // A collection group has no one path to judge alone; canQuery judges it at every depth.
    const listed = query.allDescendants || rules.mayAccess(caller, query.collection, 'list');
    if (!listed || !rules.canQuery(caller, query, countOnly)) throw permissionDenied();
    if (dependencies.indexes) checkQueryIndex(query, dependencies.indexes);
    return query;
  }

  const batchGet: MethodHandler = ({ resource, body, caller }) => {
    atRoot(resource);
    onlyKeys(body, ['documents', 'mask']);
    const mask = body.mask === undefined ? undefined : parseFieldList(body.mask, 'mask');
    if (!Array.isArray(body.documents)) throw invalidArgument('documents must be a list');
    if (body.documents.length > MAX_BATCH_GET_DOCUMENTS)
      throw invalidArgument(`A batchGet may name at most ${MAX_BATCH_GET_DOCUMENTS} documents`);
    const paths = body.documents.map((name) => documentPathFromName(name, projectId));
    if (new Set(paths).size !== paths.length) throw invalidArgument('A document is named twice');
    if (!paths.every((path) => rules.mayAccess(caller, path, 'get'))) throw permissionDenied();
    const stored = paths.map((path) => store.get(path));
    paths.forEach((path, i) => {
      if (!rules.canRead(caller, path, stored[i]!)) throw permissionDenied();
    });
    const found = mask ? stored.map((document) => document && project(document, mask)) : stored;
    return new ReadAnswer(
      found.map((document, i) =>
        document ? { kind: 'found', document } : { kind: 'missing', path: paths[i]! },
      ),
      readTime(),
    );
  };

  const runQuery: MethodHandler = ({ resource, body, caller }) => {
    onlyKeys(body, ['structuredQuery']);
    const query = readQuery(caller, body.structuredQuery, parentPathFromUrlPath(resource, projectId), false);
    const selected = executeQuery(store, query);
    const results = query.select ? selected.map((document) => project(document, query.select!)) : selected;
    return new ReadAnswer(
      results.length === 0 ? [{ kind: 'none' }] : results.map((document) => ({ kind: 'document', document })),
      readTime(),
      scopeOf(query),
    );
  };

  const runAggregationQuery: MethodHandler = ({ resource, body, caller }) => {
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
    return new AggregationAnswer(aggregate(store, query, aggregations), readTime(), scopeOf(query));
  };

  const commit: MethodHandler = ({ resource, body, caller, withinCommit, log }) => {
    atRoot(resource);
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
  };

  return new Map<string, MethodHandler>([
    ['batchGet', batchGet],
    ['runQuery', runQuery],
    ['runAggregationQuery', runAggregationQuery],
    ['commit', commit],
    ['batchWrite', batchWriteHandler(commit)],
    ['listCollectionIds', listCollectionIdsHandler(store, projectId)],
    ['partitionQuery', partitionQueryHandler(store, projectId)],
  ]);
}
