import type { Caller } from '../auth/caller.js';
import type { StoredDocument } from '../database/document-store.js';
import type { DocumentChange } from '../firestore/commit.js';
import { permissionDenied } from '../firestore/errors.js';
import type { Query } from '../firestore/query.js';
import { requiredStringEqualities } from '../firestore/query.js';
import { formatTimestamp, valuesEqual, type Fields, type Value } from '../firestore/values.js';
import { NEW_USER_FIELDS } from '../../documents/index.js';

export type { Caller };

/** What a request does to a path, as a rules file names it. */
export type AccessMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * Who may read and write what: ownership only. Tokens, the history, orders, timers and ad starts
 * change only through the operator's callable functions, which write past these rules.
 */
export interface AccessRules {
  /**
   * The path-level decision, taken before any document is read or any write is applied: may this
   * caller ever `method` at `path` (a document path for get/create/update/delete, a collection path
   * for list)? It sees only the caller and the path, never a document. False refuses the request
   * with PERMISSION_DENIED; true still leaves the content checks below to decide.
   */
  mayAccess(caller: Caller, path: string, method: AccessMethod): boolean;
  canRead(caller: Caller, path: string, document: StoredDocument | null): boolean;
  canQuery(caller: Caller, query: Query, countOnly: boolean): boolean;
  authorizeCommit(caller: Caller, changes: DocumentChange[], commitTime: number): void;
}

const USER_CREATE_FIELDS = [...NEW_USER_FIELDS].sort();

const text = (value: Value | undefined) => (value && 'stringValue' in value ? value.stringValue : undefined);
const isNull = (value: Value | undefined) => value !== undefined && 'nullValue' in value;
const isServerTime = (value: Value | undefined, commitTime: number) =>
  value !== undefined && 'timestampValue' in value && value.timestampValue === formatTimestamp(commitTime);

function deny(reason: string): never {
  throw permissionDenied(`Missing or insufficient permissions: ${reason}`);
}

/** "Users/u1/TokenHistory" or "Users/u1/TokenHistory/e1" of the caller. */
function isOwnHistory(caller: Caller, segments: string[]): boolean {
  return segments[0] === 'Users' && segments[1] === caller.uid && segments[2] === 'TokenHistory';
}

function checkUserCreate(caller: Caller, fields: Fields, commitTime: number): void {
  if (Object.keys(fields).sort().join() !== USER_CREATE_FIELDS.join())
    deny('a new user document holds exactly its six fields');
  if (text(fields.id) !== caller.uid) deny('"id" must be the own uid');
  if (!fields.token || !('integerValue' in fields.token) || fields.token.integerValue !== '0')
    deny('a new user starts with 0 tokens');
  const email = text(fields.email);
  if (email === undefined || (caller.email !== undefined && email !== caller.email))
    deny('"email" must be the signed-in account\'s address');
  if (text(fields.locale) === undefined) deny('"locale" must be text');
  if (!isServerTime(fields.adTime, commitTime)) deny('"adTime" must be the server time');
  if (text(fields.fcmToken) === undefined && !isNull(fields.fcmToken))
    deny('"fcmToken" must be text or null');
}

const sameValue = (a: Value | undefined, b: Value | undefined) =>
  a === undefined || b === undefined ? a === b : valuesEqual(a, b);

/** The owner changes only the messaging token and the server-time reading. */
function checkUserUpdate(before: Fields, after: Fields, commitTime: number): void {
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (sameValue(before[key], after[key])) continue;
    if (key === 'fcmToken') {
      if (text(after.fcmToken) === undefined && !isNull(after.fcmToken))
        deny('"fcmToken" must be text or null');
    } else if (key === 'checkTime') {
      if (!isServerTime(after.checkTime, commitTime)) deny('"checkTime" must be the server time');
    } else {
      deny(`"${key}" cannot be changed by the app`);
    }
  }
}

export function createAccessRules(): AccessRules {
  return {
    mayAccess(caller, path, method) {
      const segments = path.split('/');
      const [collection, id] = segments;
      if (segments.length === 3 || segments.length === 4) {
        // The own history: listed as a collection, read entry by entry; never written.
        if (!isOwnHistory(caller, segments)) return false;
        return segments.length === 3 ? method === 'list' : method === 'get';
      }
      if (collection === 'Services' || collection === 'Orders') {
        // Orders are judged by their "user_id" (reads) or the query's constraint on it (lists).
        return segments.length === 1 ? method === 'list' : method === 'get';
      }
      if (collection === 'Users' && segments.length === 2) {
        return id === caller.uid && (method === 'get' || method === 'create' || method === 'update');
      }
      return false;
    },

    canRead(caller, path, document) {
      const segments = path.split('/');
      if (segments.length === 4) return isOwnHistory(caller, segments);
      if (segments.length !== 2) return false;
      const [collection, id] = segments;
      if (collection === 'Services') return true;
      if (collection === 'Users') return id === caller.uid;
      if (collection === 'Orders') return document !== null && text(document.fields.user_id) === caller.uid;
      return false;
    },

    canQuery(caller, query) {
      const segments = query.collection.split('/');
      if (segments.length === 3) return isOwnHistory(caller, segments);
      if (query.collection === 'Services') return true;
      if (query.collection === 'Orders')
        return requiredStringEqualities(query.filter).some(
          (equality) => equality.field === 'user_id' && equality.value === caller.uid,
        );
      return false;
    },

    authorizeCommit(caller, changes, commitTime) {
      for (const change of changes) {
        const [collection, id, ...below] = change.path.split('/');
        if (collection !== 'Users' || below.length > 0) deny(`no client writes to ${change.path}`);
        if (id !== caller.uid) deny('only the own user document');
        if (!change.after) deny('user documents are never deleted');
        if (!change.before) checkUserCreate(caller, change.after.fields, commitTime);
        else checkUserUpdate(change.before.fields, change.after.fields, commitTime);
      }
    },
  };
}
