import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ADMIN_SDK_TOKEN } from '../firestore/admin-credential.js';
import { createUserDocument } from './support/client-writes.js';
import { signIn, startTestServer, type SignedInClient, type TestServer } from './support/test-server.js';

v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

let server: TestServer;
let alice: SignedInClient;
let bob: SignedInClient;

beforeAll(async () => {
  server = await startTestServer();
  alice = await signIn(server, 'alice@example.com');
  bob = await signIn(server, 'bob@example.com');
  await createUserDocument(alice);
  await createUserDocument(bob);
});
afterAll(async () => {
  await alice.close();
  await bob.close();
  await server.stop();
});

const root = () => `${server.url}/v1/projects/${server.settings.projectId}/databases/(default)/documents`;
const nameOf = (path: string) =>
  `projects/${server.settings.projectId}/databases/(default)/documents/${path}`;

async function rpc(client: SignedInClient | 'admin', method: string, body: unknown) {
  const token = client === 'admin' ? ADMIN_SDK_TOKEN : client.idToken;
  const response = await fetch(`${root()}:${method}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as any };
}

const begin = async (client: SignedInClient, options: unknown = { readWrite: {} }) =>
  (await rpc(client, 'beginTransaction', { options })).body.transaction as string;

/** A transaction that reads the user's own document and writes one of its harmless fields. */
async function readOwnUser(client: SignedInClient, transaction: string) {
  return rpc(client, 'batchGet', { documents: [nameOf(`Users/${client.uid}`)], transaction });
}
const writeOwnUser = (client: SignedInClient, transaction: string, fcmToken: string) =>
  rpc(client, 'commit', {
    transaction,
    writes: [
      {
        update: { name: nameOf(`Users/${client.uid}`), fields: { fcmToken: { stringValue: fcmToken } } },
        updateMask: { fieldPaths: ['fcmToken'] },
      },
    ],
  });

describe('bounded transactions', () => {
  test('a transaction reading more than 10,000 documents is refused, and its commit with it', async () => {
    const transaction = await begin(alice);
    const names = Array.from({ length: 100 }, (_, i) => nameOf(`Services/missing-${i}`));
    for (let read = 0; read < 100; read++)
      expect((await rpc(alice, 'batchGet', { documents: names, transaction })).status).toBe(200);
    const over = await rpc(alice, 'batchGet', { documents: names, transaction });
    expect(over.status).toBe(400);
    expect(over.body.error).toMatchObject({
      status: 'INVALID_ARGUMENT',
      message: expect.stringMatching(/too big/),
    });
    expect((await writeOwnUser(alice, transaction, 'over')).body.error.message).toMatch(/expired/);
  });

  test("1,000 beginTransaction calls by one user leave another user's transaction able to commit", async () => {
    const bobs = await begin(bob);
    expect((await readOwnUser(bob, bobs)).status).toBe(200);
    for (let i = 0; i < 1000; i += 50) await Promise.all(Array.from({ length: 50 }, () => begin(alice)));
    const committed = await writeOwnUser(bob, bobs, 'after-the-flood');
    expect(committed.status).toBe(200);
  });

  test("another user's retryTransaction is refused; the owner's commits", async () => {
    const bobs = await begin(bob);
    await readOwnUser(bob, bobs);
    const stolen = await rpc(alice, 'beginTransaction', {
      options: { readWrite: { retryTransaction: bobs } },
    });
    expect(stolen.status).toBe(400);
    expect(stolen.body.error.status).toBe('INVALID_ARGUMENT');
    expect((await writeOwnUser(bob, bobs, 'still-mine')).status).toBe(200);
  });

  test('500 reads of 150 kB requests in open transactions keep the heap within 25 MB', async () => {
    // As long as document ids go: the requests are large, what a transaction keeps of them is not.
    const names = Array.from({ length: 100 }, (_, i) => nameOf(`Services/${String(i).padEnd(1400, 'x')}`));
    collectGarbage();
    const before = process.memoryUsage().heapUsed;
    const open: string[] = [];
    for (let t = 0; t < 20; t++) {
      const transaction = await begin(alice);
      open.push(transaction);
      for (let read = 0; read < 25; read++)
        expect((await rpc(alice, 'batchGet', { documents: names, transaction })).status).toBe(200);
    }
    collectGarbage();
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(25 * 1024 * 1024);
    for (const transaction of open) expect((await rpc(alice, 'rollback', { transaction })).status).toBe(200);
  });
});
