/*
 * Converts between full resource names and short paths such as "Users/u1", refusing malformed
 * input by throwing. An incoming name must start with the root of the given project; the rest is
 * split at slashes and each segment is checked by its position. Turning a path back into a name
 * only prepends the root and checks nothing.
 */
import { invalidArgument, RpcError } from '../kernel/rpc-error.js';
import { numericIdOf } from '../kernel/values.js';

const MAX_ID_BYTES = 1500;

export function databaseRoot(projectId: string): string {
  return `projects/${projectId}/databases/(default)/documents`;
}

/** Other ids of the __…__ form are reserved; a document id may be numeric, a collection id not. */
function checkSegment(segment: string, index: number): void {
  if (segment === '' || segment === '.' || segment === '..') {
    throw invalidArgument(`Invalid path segment "${segment}"`);
  }
  // Paths alternate collection and document ids: in "Users/u1", index 0 is the collection and
  // index 1 the document.
  const isDocumentId = index % 2 === 1;
  if (/^__.*__$/.test(segment) && !(isDocumentId && numericIdOf(segment) !== undefined)) {
    throw invalidArgument(`Resource id "${segment}" is invalid because it is reserved`);
  }
  // Counts UTF-8 bytes, not characters: 750 two-byte letters just fit.
  if (Buffer.byteLength(segment) > MAX_ID_BYTES) throw invalidArgument('A path segment is too long');
}

/** "projects/p/databases/(default)/documents/Users/u1" to "Users/u1", checking the project. */
export function documentPathFromName(name: unknown, projectId: string): string {
  if (typeof name !== 'string') throw invalidArgument('A document name must be text');
  const root = databaseRoot(projectId) + '/';
  if (!name.startsWith(root)) {
    if (/^projects\/[^/]+\/databases\//.test(name))
      throw new RpcError('NOT_FOUND', `Unknown database in "${name}"`);
    throw invalidArgument(`Invalid document name "${name}"`);
  }
  const segments = name.slice(root.length).split('/');
  // An empty remainder splits into one empty segment, so the bare root with a trailing slash is
  // refused here too.
  if (segments.length % 2 !== 0) throw invalidArgument(`"${name}" is not a document name`);
  segments.forEach(checkSegment);
  return segments.join('/');
}

export function documentNameFromPath(path: string, projectId: string): string {
  return `${databaseRoot(projectId)}/${path}`;
}

/** The parent of a query, as a path: "" for the root, or a document path. */
export function parentPathFromUrlPath(urlPath: string, projectId: string): string {
  const root = databaseRoot(projectId);
  // The root has no trailing slash, so it must be matched before the prefix test below, which
  // would refuse it.
  if (urlPath === root) return '';
  if (!urlPath.startsWith(root + '/')) throw new RpcError('NOT_FOUND', `Unknown database "${urlPath}"`);
  const segments = urlPath.slice(root.length + 1).split('/');
  if (segments.length % 2 !== 0) throw invalidArgument(`"${urlPath}" is not a document`);
  segments.forEach(checkSegment);
  return segments.join('/');
}

export function collectionOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

export function idOf(path: string): string {
  // With no slash, lastIndexOf gives -1 and the slice starts at 0, returning the whole text.
  return path.slice(path.lastIndexOf('/') + 1);
}

export function checkCollectionId(collectionId: unknown): string {
  if (typeof collectionId !== 'string') throw invalidArgument('A collection id must be text');
  checkSegment(collectionId, 0);
  // checkSegment lets a slash through, because path callers split on it first; this id arrives
  // whole.
  if (collectionId.includes('/')) throw invalidArgument('A collection id must not contain "/"');
  return collectionId;
}
