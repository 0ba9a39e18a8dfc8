import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createUserDocument, payOrder } from './support/client-writes.js';
import { signIn, startTestServer, type SignedInClient, type TestServer } from './support/test-server.js';

const ANALYTICS_BUDGET = 20_000;
const BODY_LIMIT = 1536 * 1024;

let server: TestServer;
let alice: SignedInClient;
let bob: SignedInClient;
let bobsOrder: string;

beforeAll(async () => {
  server = await startTestServer({
    KELVARIN_ANALYTICS_BYTES_PER_HOUR: String(ANALYTICS_BUDGET),
    KELVARIN_MAX_REQUEST_BYTES: String(BODY_LIMIT),
  });
  alice = await signIn(server, 'alice@example.com', 'Alice');
  bob = await signIn(server, 'bob@example.com', 'Bob');
  await createUserDocument(alice);
  await createUserDocument(bob);
  await server.admin('POST', `/admin/users/${bob.uid}/tokens`, { set: 10 });
  bobsOrder = await payOrder(bob);
});
afterAll(async () => {
  await alice?.close();
  await bob?.close();
  await server?.stop();
});

const root = () => `projects/${server.settings.projectId}/databases/(default)/documents`;
const nameOf = (path: string) => `${root()}/${path}`;

async function firestore(client: SignedInClient, method: string, body: unknown, rawBody?: string) {
  const response = await fetch(`${server.url}/v1/${root()}:${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${client.idToken}` },
    body: rawBody ?? JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as any };
}

describe('a refused path answers the same, whatever the document holds', () => {
  const pad = { stringValue: 'x'.repeat(1024 * 1024 - 200) };
  const probes: [string, (path: string) => unknown][] = [
    [
      'an update that needs the document',
      (path) => ({ update: { name: nameOf(path), fields: {} }, currentDocument: { exists: true } }),
    ],
    [
      'a create that needs no document',
      (path) => ({ update: { name: nameOf(path), fields: {} }, currentDocument: { exists: false } }),
    ],
    [
      'an update-time precondition',
      (path) => ({
        update: { name: nameOf(path), fields: {} },
        currentDocument: { updateTime: '2020-01-01T00:00:00Z' },
      }),
    ],
    ['a verify of its existence', (path) => ({ verify: nameOf(path), currentDocument: { exists: true } })],
    ['a delete', (path) => ({ delete: nameOf(path) })],
    [
      'padding to the size limit with a maximum transform',
      (path) => ({
        update: { name: nameOf(path), fields: { pad } },
        updateMask: { fieldPaths: ['pad'] },
        updateTransforms: [{ fieldPath: 'token', maximum: { integerValue: '5' } }],
      }),
    ],
  ];

  test.each(probes)(
    '%s: another user, their order and a missing document look alike',
    async (_label, probe) => {
      const targets = [
        `Users/${bob.uid}`,
        'Users/no-such-user',
        `Orders/${bobsOrder}`,
        'Orders/no-such-order',
      ];
      const answers = await Promise.all(
        targets.map((path) => firestore(alice, 'commit', { writes: [probe(path)] })),
      );
      for (const answer of answers) {
        expect(answer.status).toBe(403);
        expect(answer.body).toEqual(answers[0]!.body);
      }
      expect(answers[0]!.body.error.status).toBe('PERMISSION_DENIED');
      expect((await server.admin('GET', `/admin/users/${bob.uid}`)).body.token).toBe(0);
    },
  );

  test('a failed precondition on a document the caller may see still says what failed', async () => {
    const own = await firestore(alice, 'commit', {
      writes: [
        { update: { name: nameOf(`Users/${alice.uid}`), fields: {} }, currentDocument: { exists: false } },
      ],
    });
    expect(own.body.error.status).toBe('ALREADY_EXISTS');
  });
});

describe('batchGet', () => {
  test.each([
    ['one name twice', (uid: string) => [`Users/${uid}`, `Users/${uid}`], 400],
    ['6,000 copies of the own document', (uid: string) => Array(6000).fill(`Users/${uid}`), 400],
    ['101 names', () => Array.from({ length: 101 }, (_, i) => `Services/missing-${i}`), 400],
    ['100 names', () => Array.from({ length: 100 }, (_, i) => `Services/missing-${i}`), 200],
    ['a readable document beside a refused one', (uid: string) => [`Users/${uid}`, 'Secrets/x'], 403],
  ])('%s: %s', async (_label, names, expected) => {
    const answer = await firestore(alice, 'batchGet', { documents: names(alice.uid).map(nameOf) });
    expect(answer.status).toBe(expected);
    if (expected === 200) expect(answer.body).toHaveLength(100);
  });
});

describe('queries are bounded', () => {
  const query = (where: unknown) => ({ structuredQuery: { from: [{ collectionId: 'Services' }], where } });
  const field = { fieldPath: 'platform' };

  test('a filter nested 10,000 levels deep answers 400, and the server stays up', async () => {
    // Built as text: the test itself should not recurse 10,000 levels either.
    const leaf = JSON.stringify({ fieldFilter: { field, op: 'EQUAL', value: { stringValue: 'x' } } });
    const where = '{"compositeFilter":{"op":"AND","filters":['.repeat(10_000) + leaf + ']}}'.repeat(10_000);
    const answer = await firestore(
      alice,
      'runQuery',
      undefined,
      `{"structuredQuery":{"from":[{"collectionId":"Services"}],"where":${where}}}`,
    );
    expect(answer.status).toBe(400);
    expect(answer.body.error.status).toBe('INVALID_ARGUMENT');
    expect((await firestore(alice, 'runQuery', query(undefined))).status).toBe(200);
  });

  test.each(['IN', 'NOT_IN'])('%s with 31 values is INVALID_ARGUMENT, with 30 it runs', async (op) => {
    const values = (n: number) => ({
      arrayValue: { values: Array.from({ length: n }, (_, i) => ({ stringValue: `p${i}` })) },
    });
    const refused = await firestore(
      alice,
      'runQuery',
      query({ fieldFilter: { field, op, value: values(31) } }),
    );
    expect(refused.status).toBe(400);
    expect(refused.body.error.status).toBe('INVALID_ARGUMENT');
    expect(
      (await firestore(alice, 'runQuery', query({ fieldFilter: { field, op, value: values(30) } }))).status,
    ).toBe(200);
  });
});

describe('CORS follows the matched route', () => {
  test.each([
    ['OPTIONS', '/%61dmin/users/x', false],
    ['GET', '/%61dmin/users/x', false],
    ['OPTIONS', '/admin/users/x', false],
    ['OPTIONS', `/v1/projects/p/databases/(default)/documents:commit`, true],
    ['GET', '/remote-config', true],
  ])('%s %s: public headers %s', async (method, path, open) => {
    const response = await fetch(server.url + path, {
      method,
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'GET' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(open ? '*' : null);
    if (path.includes('dmin/users')) expect(response.status).not.toBe(204);
  });
});

describe('the analytics sink', () => {
  const send = (client: SignedInClient, events: unknown[]) =>
    fetch(`${server.url}/analytics/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${client.idToken}` },
      body: JSON.stringify({ events }),
    });

  test("refuses an event over 4 kB and, past a user's hourly volume, further events", async () => {
    const user = await signIn(server, 'analytics@example.com');
    expect((await send(user, [{ name: 'big', parameters: { text: 'x'.repeat(5000) } }])).status).toBe(400);
    const event = { name: 'screen_view', parameters: { text: 'x'.repeat(3000) } };
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) statuses.push((await send(user, [event])).status);
    expect(statuses.slice(0, 6)).toEqual(Array(6).fill(204));
    expect(statuses.slice(7)).toEqual([429, 429, 429]);
    const stored = await server.admin('GET', `/admin/analytics?uid=${user.uid}`);
    expect(stored.body.length).toBeLessThanOrEqual(Math.floor(ANALYTICS_BUDGET / 3000));
    // Another user's budget is their own.
    expect((await send(alice, [event])).status).toBe(204);
    await user.close();
  });
});

describe('request bodies', () => {
  test.each([
    ['a commit', `/v1/projects/kelvarin-local/databases/(default)/documents:commit`],
    ['a callable function', '/kelvarin-local/us-central1/anything'],
    ['the admin API', '/admin/push'],
  ])('over the limit: %s answers 413', async (_label, path) => {
    const response = await fetch(server.url + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${path.startsWith('/admin') ? server.adminToken : alice.idToken}`,
      },
      body: JSON.stringify({ writes: [], pad: 'x'.repeat(BODY_LIMIT) }),
    });
    expect(response.status).toBe(413);
  });
});

describe('many writes to one document', () => {
  const own = () => nameOf(`Users/${alice.uid}`);
  const union = (fieldPath: string, w: number) => ({
    update: { name: own(), fields: {} },
    updateMask: { fieldPaths: [] },
    updateTransforms: [
      {
        fieldPath,
        appendMissingElements: {
          values: Array.from({ length: 30 }, (_, i) => ({ stringValue: `w${w}-${i}` })),
        },
      },
    ],
  });
  const stored = async () => (await firestore(alice, 'batchGet', { documents: [own()] })).body[0].found;

  test('500 unions on a field no rule lets the user write, or on one the rules refuse by type, change nothing', async () => {
    const before = await stored();
    for (const field of ['list', 'fcmToken']) {
      const answer = await firestore(alice, 'commit', {
        writes: Array.from({ length: 500 }, (_, w) => union(field, w)),
      });
      expect(answer.status).toBe(403);
      expect(answer.body.error.status).toBe('PERMISSION_DENIED');
    }
    expect(await stored()).toEqual(before);
  });

  test('writes that may leave a refused field as it was still pass where they do', async () => {
    const before = await stored();
    const answer = await firestore(alice, 'commit', {
      writes: [
        {
          update: { name: own(), fields: { token: before.fields.token } },
          updateMask: { fieldPaths: ['token'] },
        },
        {
          update: { name: own(), fields: { fcmToken: { stringValue: 'device-2' } } },
          updateMask: { fieldPaths: ['fcmToken'] },
        },
      ],
    });
    expect(answer.status).toBe(200);
    expect((await stored()).fields).toEqual({ ...before.fields, fcmToken: { stringValue: 'device-2' } });
    const raised = await firestore(alice, 'commit', {
      writes: [
        {
          update: { name: own(), fields: { token: { integerValue: '1000' } } },
          updateMask: { fieldPaths: ['token'] },
        },
        {
          update: { name: own(), fields: { fcmToken: { stringValue: 'device-3' } } },
          updateMask: { fieldPaths: ['fcmToken'] },
        },
      ],
    });
    expect(raised.body.error.status).toBe('PERMISSION_DENIED');
  });
});
