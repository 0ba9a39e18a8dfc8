/*
 * Checks the REST reads in two steps: decodeValue on handwritten values, then restReads against a
 * started test server, where the Lite SDK's answer for the same path is the expected one. The
 * server, two signed-in users and the first user's reads are set up once and shared by the tests
 * of the second step. Both answers go through plain before they are compared, since the two read
 * paths use different timestamp classes.
 */
import { collection, doc, getDoc, getDocs } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { COLLECTIONS } from '../../documents';
import { createUserDocument } from '../../server/test/support/client-writes.js';
import {
  signIn,
  startTestServer,
  type SignedInClient,
  type TestServer,
} from '../../server/test/support/test-server.js';
import { decodeValue, RestTimestamp, restReads, type RestReads } from './firestore-rest';

/** Timestamps of either read path as their two numbers, so that the two can be compared. */
function plain(value: unknown): unknown {
  // Lists come before the object branch, because an array is an object too and would turn into a
  // map keyed by index.
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object') {
    const { seconds, nanoseconds } = value as { seconds?: unknown; nanoseconds?: unknown };
    // Two numeric fields of these names mark a timestamp; other members are dropped, so a stored
    // map of that shape would be reduced as well.
    if (typeof seconds === 'number' && typeof nanoseconds === 'number') return { seconds, nanoseconds };
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, plain(inner)]));
  }
  return value;
}

describe('a REST value as the SDK hands it over', () => {
  // In the +01:00 row, 04:04:05 is 03:04:05 UTC, hence 1798859045 seconds, and the fraction "5" is
  // padded to nine digits, 500000000. 9007199254740991 is the largest integer a number holds
  // safely.
  test.each([
    [{ nullValue: null }, null],
    [{ booleanValue: true }, true],
    [{ integerValue: '9007199254740991' }, 9007199254740991],
    [{ integerValue: 12 }, 12],
    [{ doubleValue: 0.5 }, 0.5],
    [{ doubleValue: 'NaN' }, NaN],
    [{ stringValue: '' }, ''],
    [{ timestampValue: '2027-01-02T03:04:05.123456789Z' }, new RestTimestamp(1798859045, 123456789)],
    [{ timestampValue: '2027-01-02T03:04:05Z' }, new RestTimestamp(1798859045, 0)],
    [{ timestampValue: '2027-01-02T04:04:05.5+01:00' }, new RestTimestamp(1798859045, 500000000)],
    [{ timestampValue: { seconds: '1798859045', nanos: 7 } }, new RestTimestamp(1798859045, 7)],
    [{ mapValue: {} }, {}],
    [{ arrayValue: {} }, []],
    [
      { mapValue: { fields: { a: { arrayValue: { values: [{ integerValue: '1' }, { mapValue: {} }] } } } } },
      { a: [1, {}] },
    ],
  ])('%j', (value, expected) => {
    // toEqual counts NaN as equal to NaN, which the doubleValue row needs.
    expect(decodeValue(value)).toEqual(expected);
  });

  test('a kind no start reads is refused, not passed on half-read', () => {
    expect(() => decodeValue({ referenceValue: 'projects/p/databases/(default)/documents/a/b' })).toThrow(
      /referenceValue/,
    );
  });

  test('a timestamp converts as the SDK converts it', () => {
    // ".250" becomes 250000000 nanoseconds, and toMillis adds them back as 250 to 1798859045000.
    const time = decodeValue({ timestampValue: '2027-01-02T03:04:05.250Z' }) as RestTimestamp;
    expect(time.toMillis()).toBe(1798859045250);
    expect(time.toDate().toISOString()).toBe('2027-01-02T03:04:05.250Z');
  });
});

describe('the start reads over REST, against the local back end', () => {
  let server: TestServer;
  let client: SignedInClient;
  let other: SignedInClient;
  let reads: RestReads;
  const readsAs = (idToken: string | null) =>
    restReads({
      origin: server.url,
      projectId: server.settings.projectId,
      // With null the call goes out without an Authorization header, which is how a signed-out
      // read is made.
      idToken: async () => idToken,
      appCheckToken: async () => null,
    });

  beforeAll(async () => {
    server = await startTestServer();
    client = await signIn(server, 'rest.reads@example.com');
    other = await signIn(server, 'someone.else@example.com');
    await createUserDocument(client);
    // The second user's document has to exist, so that the refusal tested below concerns a real
    // document.
    await createUserDocument(other);
    reads = readsAs(client.idToken);
  });
  afterAll(async () => {
    await client.close();
    await other.close();
    await server.stop();
  });

  test('the user document reads the same as through the SDK, timestamps included', async () => {
    const viaSdk = (await getDoc(doc(client.firestore, COLLECTIONS.users, client.uid))).data();
    const viaRest = await reads.document(`${COLLECTIONS.users}/${client.uid}`);
    // Fails when no field decoded to a RestTimestamp, as the comparison below would then prove
    // nothing about timestamps.
    expect(
      viaRest![Object.keys(viaRest!).find((key) => viaRest![key] instanceof RestTimestamp)!],
    ).toBeDefined();
    expect(plain(viaRest)).toEqual(plain(viaSdk));
  });

  test('the catalogue reads the same as through the SDK, in the same order', async () => {
    const viaSdk = (await getDocs(collection(client.firestore, COLLECTIONS.services))).docs.map((entry) =>
      entry.data(),
    );
    const viaRest = await reads.collection(COLLECTIONS.services);
    // With fewer than two entries the order could not be checked.
    expect(viaRest.length).toBeGreaterThan(1);
    expect(plain(viaRest)).toEqual(plain(viaSdk));
  });

  test('a missing document is null; another user’s, or one read signed out, is refused by the rules', async () => {
    // Signed in but without createUserDocument, so the answer holds no found entry and document()
    // gives null.
    const newcomer = await signIn(server, 'no.document.yet@example.com');
    expect(await readsAs(newcomer.idToken).document(`${COLLECTIONS.users}/${newcomer.uid}`)).toBeNull();
    await newcomer.close();
    // The code is the back end's PERMISSION_DENIED in lower case with hyphens, as restReads
    // rewrites it.
    await expect(reads.document(`${COLLECTIONS.users}/${other.uid}`)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(readsAs(null).document(`${COLLECTIONS.users}/${client.uid}`)).rejects.toMatchObject({
      code: expect.stringMatching(/^(permission-denied|unauthenticated)$/),
    });
  });
});
