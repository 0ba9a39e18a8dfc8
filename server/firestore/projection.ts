import type { StoredDocument } from '../kernel/stored-document.js';
import { invalidArgument } from '../kernel/rpc-error.js';
import { getAt, parseFieldPath, setAt, type FieldPath } from '../kernel/field-path.js';
import type { Fields } from '../kernel/values.js';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The field paths of a `mask` or a query's `select`; `__name__` alone asks for no fields. */
export function parseFieldList(raw: unknown, name: string): FieldPath[] {
  if (!isRecord(raw)) throw invalidArgument(`${name} must be an object`);
  const list = raw.fieldPaths ?? raw.fields ?? [];
  if (!Array.isArray(list)) throw invalidArgument(`${name} must list field paths`);
  return list
    .map((entry: unknown) => {
      const text = isRecord(entry) ? entry.fieldPath : entry;
      if (typeof text !== 'string') throw invalidArgument(`${name} must list field paths`);
      return parseFieldPath(text);
    })
    .filter((path) => !(path.length === 1 && path[0] === '__name__'));
}

/** The document with only the named fields that it has, as Firestore sends a masked read. */
export function project(document: StoredDocument, paths: FieldPath[]): StoredDocument {
  const fields: Fields = {};
  for (const path of paths) {
    const value = getAt(document.fields, path);
    if (value !== undefined) setAt(fields, path, structuredClone(value));
  }
  return { path: document.path, fields, createTime: document.createTime, updateTime: document.updateTime };
}
