import type { FieldPath } from './field-path.js';
import type { Value } from './values.js';

/** A query's start or end position: values for the leading orderings, and which side of them it lies on. */
export interface Cursor {
  values: Value[];
  before: boolean;
}

export type FieldOperator =
  | 'EQUAL'
  | 'NOT_EQUAL'
  | 'LESS_THAN'
  | 'LESS_THAN_OR_EQUAL'
  | 'GREATER_THAN'
  | 'GREATER_THAN_OR_EQUAL'
  | 'IN'
  | 'NOT_IN'
  | 'ARRAY_CONTAINS'
  | 'ARRAY_CONTAINS_ANY';
export type UnaryOperator = 'IS_NULL' | 'IS_NOT_NULL' | 'IS_NAN' | 'IS_NOT_NAN';

export type Filter =
  | { kind: 'field'; field: FieldPath; op: FieldOperator; value: Value }
  | { kind: 'unary'; field: FieldPath; op: UnaryOperator }
  | { kind: 'composite'; op: 'AND' | 'OR'; filters: Filter[] };

export interface Order {
  field: FieldPath;
  descending: boolean;
}

export interface Query {
  /**
   * Path of the collection: "Orders", or "Users/u1/sub" under a document. For a collection group,
   * the parent's path and the group's collection id.
   */
  collection: string;
  /** A collection group: every collection with this id at any depth below the parent. */
  allDescendants?: true;
  /** Every document at any depth below the parent, whose path `collection` then holds. */
  kindless?: true;
  filter: Filter | undefined;
  /** Normalised: ends with `__name__`. */
  orderBy: Order[];
  limit: number | undefined;
  offset: number;
  startAt?: Cursor;
  endAt?: Cursor;
  /** Only these fields are answered; undefined answers every field. */
  select?: FieldPath[];
}
