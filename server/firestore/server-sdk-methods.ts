import type { DocumentStore } from '../database/document-store.js';
import type { StoredDocument } from '../kernel/stored-document.js';
import type { Caller } from '../kernel/caller.js';
import type { AccessRules } from '../kernel/access-rules.js';
import { isAdminCaller } from './admin-credential.js';
import { invalidArgument, permissionDenied, RpcError, type RpcStatus } from '../kernel/rpc-error.js';
import type { MethodCall, MethodHandler } from './method-call.js';
import { parseFieldList, project } from './projection.js';
import { parseQuery } from './query.js';
import { executeQuery } from './query-execution.js';
import { documentNameFromPath, parentPathFromUrlPath } from './resource-names.js';
import { comparePaths, formatTimestamp } from '../kernel/values.js';

/** gRPC's numbers of the statuses, as a batchWrite answers each write's outcome. */
const STATUS_NUMBERS: Record<RpcStatus, number> = {
  INVALID_ARGUMENT: 3,
  DEADLINE_EXCEEDED: 4,
  NOT_FOUND: 5,
  ALREADY_EXISTS: 6,
  PERMISSION_DENIED: 7,
  RESOURCE_EXHAUSTED: 8,
  FAILED_PRECONDITION: 9,
  ABORTED: 10,
  OUT_OF_RANGE: 11,
  UNIMPLEMENTED: 12,
  INTERNAL: 13,
  UNAVAILABLE: 14,
  UNAUTHENTICATED: 16,
};

/** As Firestore allows in one batchWrite or commit. */
export const MAX_BATCH_WRITES = 500;
/** Firestore answers at most this many partitions per page. */
const MAX_PARTITIONS = 1000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Listing collections and splitting queries are IAM permissions, which no user of the app has. */
function onlyAdministrator(caller: Caller): void {
  if (!isAdminCaller(caller)) throw permissionDenied();
}

/**
 * `:batchWrite`: each write applied on its own, as BulkWriter and recursiveDelete send them; one
 * refused write leaves the others, and each outcome is answered in order.
 */
export function batchWriteHandler(commit: MethodHandler): MethodHandler {
  return (call: MethodCall) => {
    const { writes, labels, ...rest } = call.body;
    if (Object.keys(rest).length > 0)
      throw invalidArgument(`Unsupported request field "${Object.keys(rest)[0]}"`);
    if (labels !== undefined && !isRecord(labels)) throw invalidArgument('labels must be a map');
    if (!Array.isArray(writes)) throw invalidArgument('writes must be a list');
    if (writes.length > MAX_BATCH_WRITES)
      throw invalidArgument(`A batchWrite may hold at most ${MAX_BATCH_WRITES} writes`);
    const names = writes.map((write) =>
      isRecord(write)
        ? ((isRecord(write.update) ? write.update.name : write.delete) ?? write.transform)
        : undefined,
    );
    if (new Set(names).size !== names.length)
      throw invalidArgument('A batchWrite may not write one document twice');
    const writeResults: unknown[] = [];
    const status: unknown[] = [];
    for (const write of writes) {
      try {
        const answer = commit({ ...call, body: { writes: [write] } }) as {
          writeResults: unknown[];
          commitTime: string;
        };
        writeResults.push(answer.writeResults[0] ?? {});
        status.push({});
      } catch (error) {
        if (!(error instanceof RpcError)) throw error;
        writeResults.push({});
        status.push({ code: STATUS_NUMBERS[error.status], message: error.message });
      }
    }
    return { writeResults, status };
  };
}

/** `:listCollectionIds`: the ids of the collections directly below the database or a document. */
export function listCollectionIdsHandler(store: DocumentStore, projectId: string): MethodHandler {
  return ({ resource, body, caller }) => {
    onlyAdministrator(caller);
    const parent = parentPathFromUrlPath(resource, projectId);
    const prefix = parent === '' ? '' : `${parent}/`;
    const pageSize = body.pageSize === undefined ? Infinity : Number(body.pageSize);
    if (!(pageSize > 0)) throw invalidArgument('pageSize must be more than 0');
    const after =
      typeof body.pageToken === 'string' && body.pageToken !== '' ? decodeToken(body.pageToken) : '';
    const ids = [
      ...new Set(
        store.collectionsBelow(prefix).map((collection) => collection.slice(prefix.length).split('/')[0]!),
      ),
    ]
      .sort()
      .filter((id) => id > after);
    const page = ids.slice(0, pageSize);
    return {
      collectionIds: page,
      ...(ids.length > page.length ? { nextPageToken: encodeToken(page.at(-1)!) } : {}),
    };
  };
}

const encodeToken = (text: string) => Buffer.from(text).toString('base64url');
function decodeToken(token: string): string {
  const text = Buffer.from(token, 'base64url').toString();
  if (encodeToken(text) !== token) throw invalidArgument('Invalid page token');
  return text;
}

/**
 * `:partitionQuery`: cursors that split a collection group, ordered by name, into parts of about
 * equal size, so that each part can be read on its own and together they read each document once.
 */
export function partitionQueryHandler(store: DocumentStore, projectId: string): MethodHandler {
  return ({ resource, body, caller }) => {
    onlyAdministrator(caller);
    const query = parseQuery(body.structuredQuery, parentPathFromUrlPath(resource, projectId));
    const byNameOnly =
      query.orderBy.length === 1 &&
      query.orderBy[0]!.field[0] === '__name__' &&
      !query.orderBy[0]!.descending;
    if (!query.allDescendants || query.filter || !byNameOnly || query.limit !== undefined || query.offset > 0)
      throw invalidArgument(
        'A partition query must be a collection group query ordered by __name__ ascending, with no filter, limit or offset',
      );
    if (query.startAt || query.endAt) throw invalidArgument('A partition query has no cursors');
    const wanted = Number(body.partitionCount);
    if (!Number.isInteger(wanted) || wanted < 1) throw invalidArgument('partitionCount must be at least 1');
    if (body.pageToken !== undefined && body.pageToken !== '') throw invalidArgument('Invalid page token');
    const documents = executeQuery(store, query);
    // `wanted` cursors make wanted + 1 parts; never more cursors than there are documents to split.
    const cursors = Math.min(wanted, MAX_PARTITIONS, Math.max(0, documents.length - 1));
    const step = documents.length / (cursors + 1);
    const partitions = Array.from({ length: cursors }, (_, i) => ({
      values: [
        { referenceValue: documentNameFromPath(documents[Math.round(step * (i + 1))]!.path, projectId) },
      ],
    }));
    return { partitions };
  };
}

export interface ListDocumentsDependencies {
  store: DocumentStore;
  rules: AccessRules;
  projectId: string;
}

/** One value of a query-string parameter, or a list for a repeated one. */
type QueryString = Record<string, string | string[] | undefined>;
const listParameter = (value: string | string[] | undefined) =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];

/**
 * GET of a collection (`ListDocuments`), as firebase-admin's listDocuments sends it: the documents
 * by name, with `showMissing` also those that do not exist but have documents below them.
 */
export function listDocuments(
  dependencies: ListDocumentsDependencies,
  collection: string,
  parameters: QueryString,
  caller: Caller,
): unknown {
  const { store, rules, projectId } = dependencies;
  for (const key of Object.keys(parameters)) {
    if (!['pageSize', 'pageToken', 'showMissing', 'mask.fieldPaths', '$alt', 'orderBy'].includes(key))
      throw new RpcError('UNIMPLEMENTED', `Unsupported request field "${key}"`);
  }
  if (parameters.orderBy !== undefined && parameters.orderBy !== '__name__')
    throw new RpcError('UNIMPLEMENTED', 'Documents are listed by name only');
  const slash = collection.lastIndexOf('/');
  const query = parseQuery(
    { from: [{ collectionId: collection.slice(slash + 1) }] },
    slash === -1 ? '' : collection.slice(0, slash),
  );
  const showMissing = parameters.showMissing === 'true';
  if (!isAdminCaller(caller)) {
    // A user lists as a query of the whole collection would; what does not exist is no user's to see.
    if (showMissing || !rules.mayAccess(caller, collection, 'list') || !rules.canQuery(caller, query, false))
      throw permissionDenied();
  }
  const mask = listParameter(parameters['mask.fieldPaths']).flatMap((field) =>
    parseFieldList({ fieldPaths: [field] }, 'mask'),
  );
  const pageSize = parameters.pageSize === undefined ? Infinity : Number(parameters.pageSize);
  if (!(pageSize > 0)) throw invalidArgument('pageSize must be more than 0');
  const after =
    typeof parameters.pageToken === 'string' && parameters.pageToken !== ''
      ? decodeToken(parameters.pageToken)
      : undefined;

  const prefix = `${collection}/`;
  const entries = new Map<string, StoredDocument | undefined>();
  for (const document of executeQuery(store, query)) entries.set(document.path, document);
  if (showMissing)
    for (const below of store.collectionsBelow(prefix)) {
      const path = prefix + below.slice(prefix.length).split('/')[0]!;
      if (!entries.has(path)) entries.set(path, undefined);
    }
  const paths = [...entries.keys()]
    .sort(comparePaths)
    .filter((path) => after === undefined || comparePaths(path, after) > 0);
  const page = paths.slice(0, pageSize);
  return {
    documents: page.map((path) => {
      const document = entries.get(path);
      if (!document) return { name: documentNameFromPath(path, projectId) };
      const shown =
        mask.length > 0
          ? project(
              document,
              mask.filter((field) => field !== undefined),
            )
          : document;
      return {
        name: documentNameFromPath(path, projectId),
        fields: shown.fields,
        createTime: formatTimestamp(document.createTime),
        updateTime: formatTimestamp(document.updateTime),
      };
    }),
    ...(paths.length > page.length ? { nextPageToken: encodeToken(page.at(-1)!) } : {}),
  };
}

/** GET of one document (`GetDocument`): NOT_FOUND when it does not exist, as Firestore answers. */
export function getDocument(
  dependencies: ListDocumentsDependencies,
  path: string,
  parameters: QueryString,
  caller: Caller,
): unknown {
  const { store, rules, projectId } = dependencies;
  for (const key of Object.keys(parameters)) {
    if (!['mask.fieldPaths', '$alt'].includes(key))
      throw new RpcError('UNIMPLEMENTED', `Unsupported request field "${key}"`);
  }
  if (!rules.mayAccess(caller, path, 'get')) throw permissionDenied();
  const document = store.get(path);
  if (!rules.canRead(caller, path, document)) throw permissionDenied();
  if (!document)
    throw new RpcError('NOT_FOUND', `Document "${documentNameFromPath(path, projectId)}" not found.`);
  const mask = listParameter(parameters['mask.fieldPaths']).flatMap((field) =>
    parseFieldList({ fieldPaths: [field] }, 'mask'),
  );
  const shown = mask.length > 0 ? project(document, mask) : document;
  return {
    name: documentNameFromPath(path, projectId),
    fields: shown.fields,
    createTime: formatTimestamp(document.createTime),
    updateTime: formatTimestamp(document.updateTime),
  };
}
