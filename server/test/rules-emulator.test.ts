import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  deleteField,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, test } from 'vitest';
import {
  DELETE,
  EMAILS,
  OWNERSHIP_CASES,
  SEED,
  SERVER_TIME,
  type CaseFields,
  type CaseValue,
  type Operation,
} from './support/ownership-cases.js';

const RULES_PATH = path.resolve(import.meta.dirname, '../../firestore.rules');
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;

function toSdk(value: CaseValue): unknown {
  if (value === SERVER_TIME) return serverTimestamp();
  if (value === DELETE) return deleteField();
  if (value instanceof Date) return Timestamp.fromDate(value);
  if (Array.isArray(value)) return value.map(toSdk);
  if (value !== null && typeof value === 'object') return toSdkFields(value);
  return value;
}

function toSdkFields(data: CaseFields): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, toSdk(value)]));
}

function run(db: Firestore, operation: Operation): Promise<unknown> {
  switch (operation.kind) {
    case 'get':
      return getDoc(doc(db, operation.path));
    case 'set':
      return setDoc(doc(db, operation.path), toSdkFields(operation.data));
    case 'update':
      return updateDoc(doc(db, operation.path), toSdkFields(operation.data));
    case 'delete':
      return deleteDoc(doc(db, operation.path));
    case 'query':
    case 'count': {
      const constraints = operation.equalities.map(([field, value]) => where(field, '==', toSdk(value)));
      const target = query(collection(db, operation.collection), ...constraints);
      return operation.kind === 'query' ? getDocs(target) : getCountFromServer(target);
    }
  }
}

// The same table as the interpreter's, so that the two can be compared where an emulator runs.
describe.skipIf(!emulatorHost)(
  'firestore.rules on a Firestore emulator (skipped: FIRESTORE_EMULATOR_HOST is not set)',
  () => {
    let environment: RulesTestEnvironment;
    let testing: typeof import('@firebase/rules-unit-testing');

    beforeAll(async () => {
      testing = await import('@firebase/rules-unit-testing');
      const separator = emulatorHost!.lastIndexOf(':');
      environment = await testing.initializeTestEnvironment({
        projectId: 'kelvarin-rules-test',
        firestore: {
          rules: readFileSync(RULES_PATH, 'utf8'),
          host: emulatorHost!.slice(0, separator),
          port: Number(emulatorHost!.slice(separator + 1)),
        },
      });
    });

    beforeEach(async () => {
      await environment.clearFirestore();
      await environment.withSecurityRulesDisabled(async (context) => {
        const db = context.firestore() as unknown as Firestore;
        for (const [documentPath, data] of Object.entries(SEED))
          await setDoc(doc(db, documentPath), toSdkFields(data));
      });
    });

    afterAll(async () => {
      await environment?.cleanup();
    });

    test.each(OWNERSHIP_CASES)('$name: allowed $allowed', async ({ caller, operation, allowed }) => {
      const context =
        caller === null
          ? environment.unauthenticatedContext()
          : environment.authenticatedContext(caller, { email: EMAILS[caller] });
      const attempt = run(context.firestore() as unknown as Firestore, operation);
      if (allowed) await testing.assertSucceeds(attempt);
      else await testing.assertFails(attempt);
    });
  },
);
