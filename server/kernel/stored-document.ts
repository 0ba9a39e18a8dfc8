import type { Fields, Value } from './values.js';

/** A document as the store keeps it. */
export interface StoredDocument {
  /** "Users/u1" */
  path: string;
  fields: Fields;
  /** Microseconds since the epoch. */
  createTime: number;
  updateTime: number;
}

/** One document touched by a commit: its state before the commit and after it (null: absent). */
export interface DocumentChange {
  path: string;
  before: StoredDocument | null;
  after: StoredDocument | null;
}

/**
 * The top-level fields a document will have after a commit's writes, told without applying them:
 * those that keep their stored value and those written (whose new value may still equal the old).
 * It has no other fields.
 */
export interface UpdateSketch {
  unchanged: string[];
  written: string[];
  /** The kind of value (its Firestore key, such as "arrayValue") of written fields where it is certain. */
  kinds: Record<string, ValueKind>;
}

export type ValueKind = Value extends infer V ? (V extends unknown ? keyof V : never) : never;
