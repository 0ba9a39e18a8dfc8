import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { OperatorAccounts } from '../../operator/console/operator-grants.js';
import type { SignInAccounts } from '../../operator/console/sign-in-accounts.js';
import { firebaseAccounts } from '../src/firebase-accounts.js';
import { startAuthEmulator } from './support/auth-emulator.js';
import { FakeAccounts } from './support/fake-accounts.js';

interface Seen {
  disabled: boolean;
  claims: Record<string, unknown> | undefined;
  revoked: boolean;
}

/** The accounts under test, how to add one and how it looks afterwards. */
interface Subject {
  accounts: SignInAccounts & OperatorAccounts;
  add(uid: string, email: string, claims?: Record<string, unknown>): void;
  seen(uid: string): Seen;
  reset(): void;
}

let emulator: Awaited<ReturnType<typeof startAuthEmulator>>;
let app: ReturnType<typeof initializeApp>;
beforeAll(async () => {
  emulator = await startAuthEmulator();
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
  app = initializeApp({ projectId: 'demo-kelvarin' }, 'sign-in-accounts-test');
});
afterAll(async () => {
  await deleteApp(app);
  await emulator.stop();
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
});

const fake = new FakeAccounts();
// The adapter over firebase-admin and the in-memory stand-in the console's tests use answer the same.
const SUBJECTS: [string, () => Subject][] = [
  [
    'firebase-admin over Auth’s endpoints',
    () => ({
      accounts: firebaseAccounts(getAuth(app)),
      add: (uid, email, claims) =>
        emulator.accounts.set(uid, {
          localId: uid,
          email,
          disabled: false,
          customAttributes: claims && JSON.stringify(claims),
        }),
      seen: (uid) => {
        const account = emulator.accounts.get(uid)!;
        return {
          disabled: account.disabled,
          claims: account.customAttributes ? JSON.parse(account.customAttributes) : undefined,
          revoked: account.validSince !== undefined,
        };
      },
      reset: () => emulator.accounts.clear(),
    }),
  ],
  [
    'the in-memory stand-in',
    () => ({
      accounts: fake,
      add: (uid, email, claims) => void fake.add(uid, email, claims),
      seen: (uid) => {
        const account = fake.accounts.get(uid)!;
        return { disabled: account.disabled, claims: account.customClaims, revoked: account.revocations > 0 };
      },
      reset: () => fake.accounts.clear(),
    }),
  ],
];

describe.each(SUBJECTS)('the sign-in accounts: %s', (_name, subjectOf) => {
  let subject: Subject;
  beforeEach(() => {
    subject ??= subjectOf();
    subject.reset();
    subject.add('fran', 'fran@example.com', { plan: 'beta' });
    subject.add('olga', 'olga@example.com', { operator: { role: 'owner' } });
    subject.add('sam', 'sam@example.com', { operator: { role: 'support', adjustLimit: 10 } });
  });

  test('disabling ends the sessions; enabling lets the account in again; a missing uid is let be', async () => {
    await subject.accounts.disable('fran');
    expect(subject.seen('fran')).toMatchObject({ disabled: true, revoked: true });
    await subject.accounts.enable('fran');
    expect(subject.seen('fran').disabled).toBe(false);
    await expect(subject.accounts.disable('nobody')).resolves.toBeUndefined();
    await expect(subject.accounts.enable('nobody')).resolves.toBeUndefined();
  });

  test('the operators are the accounts with a grant, across pages', async () => {
    subject.add('zed', 'zed@example.com', { operator: { role: 'support' } });
    const operators = await subject.accounts.listOperators();
    expect(operators.sort((a, b) => a.uid.localeCompare(b.uid))).toEqual([
      { uid: 'olga', email: 'olga@example.com', grant: { role: 'owner' }, disabled: false },
      { uid: 'sam', email: 'sam@example.com', grant: { role: 'support', adjustLimit: 10 }, disabled: false },
      { uid: 'zed', email: 'zed@example.com', grant: { role: 'support', adjustLimit: 0 }, disabled: false },
    ]);
  });

  test('a grant is set beside the other claims and taken away with the sessions', async () => {
    expect(await subject.accounts.grantOf('fran@example.com')).toEqual({ uid: 'fran', grant: null });
    expect(await subject.accounts.grantOf('nobody@example.com')).toBeNull();
    await subject.accounts.setGrant('fran', { role: 'support', adjustLimit: 5 });
    expect(subject.seen('fran')).toEqual({
      disabled: false,
      claims: { plan: 'beta', operator: { role: 'support', adjustLimit: 5 } },
      revoked: false,
    });
    expect((await subject.accounts.grantOf('fran@example.com'))?.grant).toEqual({
      role: 'support',
      adjustLimit: 5,
    });
    await subject.accounts.setGrant('fran', null);
    expect(subject.seen('fran')).toEqual({ disabled: false, claims: { plan: 'beta' }, revoked: true });
  });
});
