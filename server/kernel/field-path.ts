import { invalidArgument } from './rpc-error.js';
import type { Fields, Value } from './values.js';

export type FieldPath = readonly string[];

const SIMPLE_SEGMENT = /^[A-Za-z_][A-Za-z_0-9]*$/;

/** Parses a canonical field path: dot-separated segments, back-quoted where not simple. */
export function parseFieldPath(text: string): FieldPath {
  if (typeof text !== 'string' || text === '') throw invalidArgument('A field path must not be empty');
  const segments: string[] = [];
  let i = 0;
  while (i < text.length) {
    let segment = '';
    if (text[i] === '`') {
      i++;
      let closed = false;
      while (i < text.length) {
        const char = text[i]!;
        if (char === '\\') {
          if (i + 1 >= text.length) break;
          segment += text[i + 1];
          i += 2;
        } else if (char === '`') {
          closed = true;
          i++;
          break;
        } else {
          segment += char;
          i++;
        }
      }
      if (!closed) throw invalidArgument(`Unclosed back quote in field path "${text}"`);
      if (segment === '') throw invalidArgument(`Empty segment in field path "${text}"`);
    } else {
      const end = text.indexOf('.', i);
      segment = text.slice(i, end === -1 ? text.length : end);
      i += segment.length;
      if (!SIMPLE_SEGMENT.test(segment) && segment !== '__name__') {
        throw invalidArgument(`Invalid field path "${text}": quote "${segment}" with back quotes`);
      }
    }
    segments.push(segment);
    if (i < text.length) {
      if (text[i] !== '.') throw invalidArgument(`Invalid field path "${text}"`);
      i++;
      if (i === text.length) throw invalidArgument(`Field path "${text}" ends with a dot`);
    }
  }
  return segments;
}

export function formatFieldPath(path: FieldPath): string {
  return path
    .map((segment) => (SIMPLE_SEGMENT.test(segment) ? segment : `\`${segment.replace(/[\\`]/g, '\\$&')}\``))
    .join('.');
}

export function getAt(fields: Fields, path: FieldPath): Value | undefined {
  let current: Fields | undefined = fields;
  for (let i = 0; i < path.length; i++) {
    const value: Value | undefined = current?.[path[i]!];
    if (value === undefined) return undefined;
    if (i === path.length - 1) return value;
    current = 'mapValue' in value ? value.mapValue.fields : undefined;
  }
  return undefined;
}

/** Sets a value, creating intermediate maps and replacing non-map values on the way. */
export function setAt(fields: Fields, path: FieldPath, value: Value): void {
  let current = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const key = path[i]!;
    const next = current[key];
    if (next && 'mapValue' in next) {
      current = next.mapValue.fields;
    } else {
      const created: Fields = {};
      current[key] = { mapValue: { fields: created } };
      current = created;
    }
  }
  current[path[path.length - 1]!] = value;
}

export function deleteAt(fields: Fields, path: FieldPath): void {
  let current: Fields | undefined = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const next: Value | undefined = current[path[i]!];
    if (!next || !('mapValue' in next)) return;
    current = next.mapValue.fields;
  }
  delete current[path[path.length - 1]!];
}

/**
 * Sets a value in `fields` (which the caller owns) without changing any map it shares: the maps on
 * the way are copied, one level each, so a write costs what its path touches, not the document.
 */
export function setCopying(fields: Fields, path: FieldPath, value: Value): void {
  let current = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const key = path[i]!;
    const next = current[key];
    const copy: Fields = next && 'mapValue' in next ? { ...next.mapValue.fields } : {};
    current[key] = { mapValue: { fields: copy } };
    current = copy;
  }
  current[path[path.length - 1]!] = value;
}

/** Deletes a value as `setCopying` sets one; a path that is not there changes nothing. */
export function deleteCopying(fields: Fields, path: FieldPath): void {
  if (getAt(fields, path) === undefined) return;
  let current = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const key = path[i]!;
    const copy: Fields = { ...(current[key] as { mapValue: { fields: Fields } }).mapValue.fields };
    current[key] = { mapValue: { fields: copy } };
    current = copy;
  }
  delete current[path[path.length - 1]!];
}

/** A deep copy; documents are small and copying keeps a failed commit from touching stored state. */
export function cloneFields(fields: Fields): Fields {
  return structuredClone(fields);
}
