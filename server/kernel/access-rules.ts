import type { Caller } from './caller.js';
import type { StoredDocument, DocumentChange, UpdateSketch } from './stored-document.js';
import type { Query } from './query-shape.js';

export type { Caller };

/** What a request does to a path, as a rules file names it. */
export type AccessMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

/** Who may read and write what; the endpoints ask it before every read and write. */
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
  /**
   * False when no update of `before` to a document of `sketch` can be allowed, whatever its written
   * fields hold; true leaves the decision to authorizeCommit.
   */
  mayUpdate?(
    caller: Caller,
    path: string,
    before: StoredDocument,
    sketch: UpdateSketch,
    commitTime: number,
  ): boolean;
  /** Throws PERMISSION_DENIED when any change of the commit is not allowed. */
  authorizeCommit(caller: Caller, changes: DocumentChange[], commitTime: number): void;
}
