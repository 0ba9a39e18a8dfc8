import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { checkQueryIndex, parseIndexes } from '../firestore/index-check.js';
import { parseQuery } from '../firestore/query.js';

const INDEXES = parseIndexes(
  fs.readFileSync(path.resolve(import.meta.dirname, '../../firestore.indexes.json'), 'utf8'),
);

const field = (name: string, op: string, value: unknown = { stringValue: 'x' }) => ({
  fieldFilter: { field: { fieldPath: name }, op, value },
});
const unary = (name: string, op: string) => ({ unaryFilter: { field: { fieldPath: name }, op } });
const and = (...filters: unknown[]) => ({ compositeFilter: { op: 'AND', filters } });
const order = (name: string, direction = 'ASCENDING') => ({ field: { fieldPath: name }, direction });

function verdict(collectionId: string, where: unknown, orderBy: unknown[] = []): string {
  const query = parseQuery({ from: [{ collectionId }], ...(where ? { where } : {}), orderBy }, '');
  try {
    checkQueryIndex(query, INDEXES);
    return 'served';
  } catch (error) {
    return (error as { status: string }).status;
  }
}

describe('which queries need a composite index', () => {
  test.each([
    ['a whole collection', 'Services', undefined, [], 'served'],
    ['one field ordered', 'Orders', undefined, [order('orderTime', 'DESCENDING')], 'served'],
    [
      'a range and order on one field',
      'Orders',
      field('amount', 'GREATER_THAN', { integerValue: '1' }),
      [order('amount')],
      'served',
    ],
    [
      'equalities only, on several fields',
      'Orders',
      and(field('user_id', 'EQUAL'), field('status', 'EQUAL')),
      [],
      'served',
    ],
    [
      'an equality and "!= null" on the same field',
      'Users',
      and(field('referredTo', 'EQUAL'), unary('referredTo', 'IS_NOT_NULL')),
      [],
      'served',
    ],
    [
      'an ordering by name only',
      'Orders',
      field('user_id', 'EQUAL'),
      [order('__name__', 'DESCENDING')],
      'served',
    ],
    [
      'the own orders, newest first',
      'Orders',
      field('user_id', 'EQUAL'),
      [order('orderTime', 'DESCENDING')],
      'served',
    ],
    [
      'the own orders in a status, newest first',
      'Orders',
      and(field('user_id', 'EQUAL'), field('status', 'EQUAL')),
      [order('orderTime', 'DESCENDING')],
      'served',
    ],
    [
      'the index fields in another order of equalities',
      'Orders',
      and(field('status', 'EQUAL'), field('user_id', 'EQUAL')),
      [order('orderTime', 'DESCENDING')],
      'served',
    ],
    [
      'the own orders, oldest first',
      'Orders',
      field('user_id', 'EQUAL'),
      [order('orderTime')],
      'FAILED_PRECONDITION',
    ],
    [
      'an equality and an order on another field',
      'Orders',
      field('user_id', 'EQUAL'),
      [order('amount')],
      'FAILED_PRECONDITION',
    ],
    [
      'an equality and a range on another field',
      'Orders',
      and(field('user_id', 'EQUAL'), field('amount', 'LESS_THAN', { integerValue: '5' })),
      [],
      'FAILED_PRECONDITION',
    ],
    [
      'an equality and "!= null" on another field',
      'Orders',
      and(field('user_id', 'EQUAL'), unary('status', 'IS_NOT_NULL')),
      [],
      'FAILED_PRECONDITION',
    ],
    [
      'an index of another collection',
      'Services',
      field('user_id', 'EQUAL'),
      [order('orderTime', 'DESCENDING')],
      'FAILED_PRECONDITION',
    ],
    [
      'an amount only, newest first (no index starts with it)',
      'Orders',
      field('amount', 'EQUAL'),
      [order('orderTime', 'DESCENDING')],
      'FAILED_PRECONDITION',
    ],
    [
      'array-contains where the index has the value',
      'Orders',
      and(field('user_id', 'ARRAY_CONTAINS'), field('status', 'EQUAL')),
      [order('orderTime', 'DESCENDING')],
      'FAILED_PRECONDITION',
    ],
  ])('%s: %s', (_label, collectionId, where, orderBy, expected) => {
    expect(verdict(collectionId, where, orderBy)).toBe(expected);
  });
});

describe('the indexes file', () => {
  test.each([
    ['not JSON', '{', /firestore.indexes.json: /],
    ['no list', '{}', /"indexes" must be a list/],
    [
      'a field without order',
      '{"indexes":[{"collectionGroup":"Orders","fields":[{"fieldPath":"a"}]}]}',
      /index 1: field "a" needs an order/,
    ],
    [
      'an unknown order',
      '{"indexes":[{"collectionGroup":"Orders","fields":[{"fieldPath":"a","order":"UP"}]}]}',
      /needs an order/,
    ],
    [
      'an unknown scope',
      '{"indexes":[{"collectionGroup":"Orders","queryScope":"ALL","fields":[]}]}',
      /queryScope/,
    ],
  ])('%s is refused', (_label, text, message) => {
    expect(() => parseIndexes(text)).toThrow(message);
  });
});
