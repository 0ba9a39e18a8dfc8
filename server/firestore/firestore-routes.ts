import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { storedTextOf, type DocumentStore, type StoredDocument } from '../database/document-store.js';
import type { AccessRules, Caller } from '../rules/access-rules.js';
import { commitWrites, parseWrites, type DocumentChange } from './commit.js';
import { invalidArgument, permissionDenied, RpcError } from './errors.js';
import { parseQuery, type Query } from './query.js';
import { countQuery, executeQuery } from './query-execution.js';
import {
  databaseRoot,
  documentNameFromPath,
  documentPathFromName,
  parentPathFromUrlPath,
} from './resource-names.js';
import { formatTimestamp } from './values.js';

export interface FirestoreDependencies {
  store: DocumentStore;
  rules: AccessRules;
  projectId: string;
  /** Resolves the signed-in caller from the request's bearer token; throws UNAUTHENTICATED. */
  authenticate(request: FastifyRequest): Promise<Caller>;
  /** Told of the documents of each stored commit, as a Firestore trigger would be. */
  afterCommit?(changes: DocumentChange[]): void;
}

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
  // Answers are written as text: a document's fields go out as they are stored, never parsed and
  // serialised again on the way.
  const documentJson = (document: StoredDocument) =>
    `{"name":${JSON.stringify(documentNameFromPath(document.path, projectId))},"fields":${
      storedTextOf(document) ?? JSON.stringify(document.fields)
    },"createTime":"${formatTimestamp(document.createTime)}","updateTime":"${formatTimestamp(document.updateTime)}"}`;
  const sendJson = (reply: FastifyReply, parts: string[]) =>
    reply.type('application/json; charset=utf-8').send(`[${parts.join(',')}]`);

  function readQuery(caller: Caller, rawQuery: unknown, parent: string, countOnly: boolean): Query {
    const query = parseQuery(rawQuery, parent);
    if (!rules.canQuery(caller, query, countOnly)) throw permissionDenied();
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
    const readTime = formatTimestamp(store.currentTime());

    switch (method) {
      case 'batchGet': {
        if (resource !== databaseRoot(projectId)) throw new RpcError('NOT_FOUND', 'Unknown database');
        onlyKeys(body, ['documents']);
        if (!Array.isArray(body.documents)) throw invalidArgument('documents must be a list');
        const paths = body.documents.map((name) => documentPathFromName(name, projectId));
        const found = paths.map((path) => store.get(path));
        paths.forEach((path, i) => {
          if (!rules.canRead(caller, path, found[i]!)) throw permissionDenied();
        });
        const time = JSON.stringify(readTime);
        return sendJson(
          reply,
          found.map((document, i) =>
            document
              ? `{"found":${documentJson(document)},"readTime":${time}}`
              : `{"missing":${JSON.stringify(documentNameFromPath(paths[i]!, projectId))},"readTime":${time}}`,
          ),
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
        const time = JSON.stringify(readTime);
        if (results.length === 0) return sendJson(reply, [`{"readTime":${time}}`]);
        return sendJson(
          reply,
          results.map((document) => `{"document":${documentJson(document)},"readTime":${time}}`),
        );
      }
      case 'runAggregationQuery': {
        onlyKeys(body, ['structuredAggregationQuery']);
        const aggregation = body.structuredAggregationQuery;
        if (!isRecord(aggregation) || !Array.isArray(aggregation.aggregations)) {
          throw invalidArgument('structuredAggregationQuery needs aggregations');
        }
        const query = readQuery(
          caller,
          aggregation.structuredQuery,
          parentPathFromUrlPath(resource, projectId),
          true,
        );
        const count = countQuery(store, query);
        const aggregateFields: Record<string, { integerValue: string }> = {};
        for (const entry of aggregation.aggregations) {
          if (!isRecord(entry) || typeof entry.alias !== 'string' || !isRecord(entry.count)) {
            throw new RpcError('UNIMPLEMENTED', 'Only count aggregations are supported');
          }
          const upTo = isRecord(entry.count.upTo)
            ? Number(entry.count.upTo.value)
            : Number(entry.count.upTo ?? Infinity);
          aggregateFields[entry.alias] = { integerValue: String(Math.min(count, upTo)) };
        }
        return [{ result: { aggregateFields }, readTime }];
      }
      case 'commit': {
        if (resource !== databaseRoot(projectId)) throw new RpcError('NOT_FOUND', 'Unknown database');
        onlyKeys(body, ['writes']);
        const writes = parseWrites(body.writes, projectId);
        const result = commitWrites(store, writes, (changes, commitTime) =>
          rules.authorizeCommit(caller, changes, commitTime),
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
        reply.code(501);
        throw new RpcError('UNIMPLEMENTED', `Method "${method}" is not supported`);
    }
  });
}
