import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { collection, doc, getDoc, getDocs, updateDoc } from 'firebase/firestore/lite';
import { httpsCallable } from 'firebase/functions';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CallableError } from '../functions/callable-registry.js';
import type { StatusChange } from '../../operator/order-status.js';
import { createUserDocument, payOrder } from './support/client-writes.js';
import { signIn, startTestServer, type SignedInClient, type TestServer } from './support/test-server.js';

const SECRET = 'kelvarin-secret-3f9c1a';

let base: string;
let server: TestServer;
let alice: SignedInClient;
let bob: SignedInClient;
const clients: SignedInClient[] = [];
let emailCounter = 0;

beforeAll(async () => {
  // The storage folder and, beside it, files that must never be served: one in the parent and one in
  // a sibling whose name starts with the storage folder's name (catches a bare prefix check).
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-endpoints-'));
  const storage = path.join(base, 'storage');
  fs.mkdirSync(path.join(storage, 'videos'), { recursive: true });
  fs.mkdirSync(path.join(storage, 'a'));
  fs.writeFileSync(path.join(storage, 'videos', 'guide.mp4'), Buffer.from([0, 0, 0, 24, 102, 116, 121, 112]));
  fs.writeFileSync(path.join(storage, 'notes.txt'), 'plain notes');
  fs.writeFileSync(path.join(storage, 'data.json'), '{"a":1}');
  fs.writeFileSync(path.join(storage, 'pixel.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fs.writeFileSync(path.join(storage, '.hidden'), SECRET);
  fs.writeFileSync(path.join(base, 'secret.txt'), SECRET);
  fs.mkdirSync(path.join(base, 'storage-private'));
  fs.writeFileSync(path.join(base, 'storage-private', 'secret.txt'), SECRET);

  // Bodies large enough for the documents at the 1 MiB limit below.
  server = await startTestServer({
    KELVARIN_STORAGE_DIR: storage,
    KELVARIN_MAX_REQUEST_BYTES: String(2 * 1024 * 1024),
  });
  alice = await signIn(server, 'alice@example.com', 'Alice');
  bob = await signIn(server, 'bob@example.com', 'Bob');
  await createUserDocument(alice);
  await createUserDocument(bob);
});
afterAll(async () => {
  for (const client of [alice, bob, ...clients]) await client?.close();
  await server?.stop();
  fs.rmSync(base, { recursive: true, force: true });
});

/** A fresh user with a document and the given balance. */
async function newUser(balance = 0, overrides: Record<string, unknown> = {}): Promise<SignedInClient> {
  const client = await signIn(server, `user${++emailCounter}@example.com`);
  clients.push(client);
  await createUserDocument(client, overrides);
  if (balance > 0) {
    const funded = await server.admin('POST', `/admin/users/${client.uid}/tokens`, { set: balance });
    expect(funded.status).toBe(200);
  }
  return client;
}

const balanceOf = async (uid: string) => (await server.admin('GET', `/admin/users/${uid}`)).body.token;

/** A GET with the path sent exactly as written; fetch would resolve "..". */
function rawGet(url: string, rawPath: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const request = http.request({ host: hostname, port, path: rawPath, method: 'GET' }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

const errorStatus = async (response: Response) =>
  ((await response.json()) as { error: { status: string } }).error.status;

async function sdkError(work: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await work;
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return { code, message };
  }
  return { code: 'allowed', message: '' };
}

describe('admin API', () => {
  test.each([
    ['no authorization header', () => undefined],
    ['a wrong token', () => 'Bearer not-the-token'],
    [
      'a wrong token of the same length',
      () => {
        const token = server.adminToken;
        return `Bearer ${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
      },
    ],
    ['the token with a character more', () => `Bearer ${server.adminToken}x`],
    ['the token without "Bearer"', () => server.adminToken],
    ['the token under another scheme', () => `Basic ${server.adminToken}`],
    ['an empty bearer token', () => 'Bearer '],
  ])('refuses %s with 401 and changes nothing', async (_label, header) => {
    const authorization = header();
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (authorization !== undefined) headers.authorization = authorization;
    const write = await fetch(`${server.url}/admin/users/${alice.uid}/tokens`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ set: 999 }),
    });
    expect(write.status).toBe(401);
    expect(await balanceOf(alice.uid)).not.toBe(999);
    const read = await fetch(`${server.url}/admin/services`, { headers });
    expect(read.status).toBe(401);
    expect(await read.text()).not.toContain('catalogue');
  });

  describe('balance', () => {
    test('credit adds, a negative credit takes back, set replaces', async () => {
      const user = await newUser();
      const { uid } = user;
      expect((await server.admin('POST', `/admin/users/${uid}/tokens`, { credit: 30 })).body).toEqual({
        token: 30,
      });
      expect((await server.admin('POST', `/admin/users/${uid}/tokens`, { credit: -30 })).body).toEqual({
        token: 0,
      });
      expect((await server.admin('POST', `/admin/users/${uid}/tokens`, { set: 7 })).body).toEqual({
        token: 7,
      });
      const seen = await getDoc(doc(user.firestore, 'Users', uid));
      expect(seen.data()!.token).toBe(7);
    });

    test.each([
      ['a credit below 0', { credit: -8 }, /would become -1/],
      ['a negative set', { set: -1 }, /would become -1/],
      ['a fraction', { set: 1.5 }, /whole number/],
      ['a number as text', { credit: '5' }, /whole number/],
      ['an unsafe integer', { set: 2 ** 53 }, /whole number/],
      ['neither credit nor set', {}, /either "credit" or "set"/],
      ['both credit and set', { credit: 1, set: 1 }, /either "credit" or "set"/],
      ['a list body', [1], /either "credit" or "set"/],
    ])('refuses %s with 400 and a clear message; the balance stays', async (_label, body, message) => {
      const user = await newUser(7);
      const reply = await server.admin('POST', `/admin/users/${user.uid}/tokens`, body);
      expect(reply.status).toBe(400);
      expect(reply.body.error).toMatch(message);
      expect(await balanceOf(user.uid)).toBe(7);
    });

    test('an unknown user is refused', async () => {
      const reply = await server.admin('POST', '/admin/users/no-such-user/tokens', { set: 5 });
      expect([400, 404]).toContain(reply.status);
      expect(reply.body.error).toMatch(/no such user/i);
      expect((await server.admin('GET', '/admin/users/no-such-user')).status).toBe(404);
    });
  });

  describe('catalogue', () => {
    const service = (serviceID: number, extra: Record<string, unknown> = {}) => ({
      name: 'instagram_test_followers',
      serviceID,
      type: 'followers',
      packages: [
        { amount: 100, price: 5 },
        { amount: 500, price: 1 },
      ],
      isPremium: false,
      isActive: true,
      promotion_amount: 10,
      description: { en_US: 'Test followers', tr_TR: 'Test takipçi' },
      ...extra,
    });
    const catalogue = (types: unknown[], extra: Record<string, unknown> = {}) => ({
      platform: 'instagram',
      tutorial_video: '/storage/videos/guide.mp4',
      types,
      ...extra,
    });

    test.each([
      ['a list', [], ['must be an object']],
      [
        'an unknown field and a wrong platform',
        catalogue([service(9100)], { platform: 'myspace', owner: 'x' }),
        ['Unknown field "owner"', '"platform" must be one of'],
      ],
      ['types that are not a list', catalogue({} as unknown as unknown[]), ['"types" must be a list']],
      [
        'a service with several problems',
        catalogue([
          service(9101, {
            type: 'hugs',
            isActive: 'yes',
            packages: [{ amount: 0, price: 1 }],
            colour: 'red',
          }),
        ]),
        [
          '"type" must be one of',
          '"isActive" must be true or false',
          'packages[0]',
          'unknown field "colour"',
        ],
      ],
      ['empty packages', catalogue([service(9102, { packages: [] })]), ['"packages" must not be empty']],
      [
        'a fractional price',
        catalogue([service(9103, { packages: [{ amount: 1, price: 0.5 }] })]),
        ['price'],
      ],
      // No order could ever pay for a package of price 0.
      [
        'a price below 1',
        catalogue([
          service(9106, {
            packages: [
              { amount: 1, price: 0 },
              { amount: 2, price: -1 },
            ],
          }),
        ]),
        ['packages[0]', 'packages[1]', '"price" of 1 or more'],
      ],
      [
        'a text serviceID',
        catalogue([service(9104, { serviceID: '9104' })]),
        ['"serviceID" must be an integer'],
      ],
      // The seeded catalogue uses the ids from 1 upwards.
      ['a serviceID used by another document', catalogue([service(1)]), ['serviceID 1 is already used']],
      [
        'a serviceID twice in the document',
        catalogue([service(9105), service(9105)]),
        ['types[1]: serviceID 9105 is already used'],
      ],
    ])('refuses %s with 400 listing the problems; nothing is stored', async (_label, body, problems) => {
      const reply = await server.admin('PUT', '/admin/services/refused-catalogue', body);
      expect(reply.status).toBe(400);
      for (const problem of problems) expect(reply.body.error).toContain(problem);
      const stored = await server.admin('GET', '/admin/services');
      expect(stored.body.map((entry: any) => entry.id)).not.toContain('refused-catalogue');
    });

    test('refuses a document id outside letters, digits, "-" and "_"', async () => {
      const reply = await server.admin('PUT', '/admin/services/bad%20id', catalogue([service(9110)]));
      expect(reply.status).toBe(400);
    });

    test('a valid document is stored, can be saved again with its own ids, and clients read it', async () => {
      const premium: Record<string, unknown> = service(9002, { isPremium: true });
      delete premium.description;
      const document = catalogue([service(9001), premium]);
      expect(await server.admin('PUT', '/admin/services/test-catalogue', document)).toEqual({
        status: 200,
        body: { id: 'test-catalogue' },
      });
      // Its own serviceIDs are not duplicates of itself.
      expect((await server.admin('PUT', '/admin/services/test-catalogue', document)).status).toBe(200);
      // Another document may not take them.
      const copy = await server.admin('PUT', '/admin/services/copy-catalogue', document);
      expect(copy.status).toBe(400);
      expect(copy.body.error).toContain('serviceID 9001 is already used');

      const snapshot = await getDocs(collection(alice.firestore, 'Services'));
      const found = snapshot.docs.find((entry) => entry.id === 'test-catalogue');
      expect(found?.data()).toEqual(document);
      expect(snapshot.docs.map((entry) => entry.id)).not.toContain('copy-catalogue');
    });
  });

  describe('remote options', () => {
    test('defaults, validation, and a change that shows at /remote-config as text', async () => {
      const publicConfig = async () => (await fetch(`${server.url}/remote-config`)).json();
      expect(await publicConfig()).toEqual({ entries: { adTime: '25', promotionsTime: '360' } });
      expect((await server.admin('GET', '/admin/remote-config')).body).toEqual({
        adTime: 25,
        promotionsTime: 360,
      });

      for (const body of [
        { adTime: -1 },
        { adTime: 1.5 },
        { adTime: '30' },
        { adTime: null },
        { refreshTime: 5 },
        // A valid change beside an invalid one is not half applied.
        { adTime: 40, promotionsTime: -5 },
      ]) {
        const reply = await server.admin('PUT', '/admin/remote-config', body);
        expect(reply.status, JSON.stringify(body)).toBe(400);
        expect(reply.body.error).toMatch(/minutes|Unknown option/);
      }
      expect(await publicConfig()).toEqual({ entries: { adTime: '25', promotionsTime: '360' } });

      expect((await server.admin('PUT', '/admin/remote-config', { adTime: 0 })).body).toEqual({
        adTime: 0,
        promotionsTime: 360,
      });
      expect((await server.admin('PUT', '/admin/remote-config', { promotionsTime: 90 })).body).toEqual({
        adTime: 0,
        promotionsTime: 90,
      });
      expect(await publicConfig()).toEqual({ entries: { adTime: '0', promotionsTime: '90' } });
      await server.admin('PUT', '/admin/remote-config', { adTime: 25, promotionsTime: 360 });
    });
  });

  describe('order status', () => {
    const changes: StatusChange[] = [];
    const listener = (change: StatusChange) => changes.push(change);
    let owner: SignedInClient;

    beforeAll(async () => {
      server.statusChanges.add(listener);
      owner = await newUser(1000);
    });
    afterAll(() => {
      server.statusChanges.delete(listener);
    });

    const setStatus = (orderId: string, status: unknown) =>
      server.admin('POST', `/admin/orders/${orderId}/status`, { status });
    const ownerSees = async (client: SignedInClient, orderId: string) =>
      (await getDoc(doc(client.firestore, 'Orders', orderId))).data()!.status;

    test('0 → 1 → 2: the owner reads each status and the listener gets each change with the fcmToken', async () => {
      const orderId = await payOrder(owner);
      changes.length = 0;
      expect(await ownerSees(owner, orderId)).toBe('0');
      const first = await setStatus(orderId, '1');
      expect(first.status).toBe(200);
      expect(await ownerSees(owner, orderId)).toBe('1');
      expect((await setStatus(orderId, '2')).status).toBe(200);
      expect(await ownerSees(owner, orderId)).toBe('2');
      const expected = (previous: string, status: string) => ({
        orderId,
        userId: owner.uid,
        previous,
        status,
        serviceId: 1,
        fcmToken: 'device-token-1',
        refunded: 0,
      });
      expect(first.body).toEqual(expected('0', '1'));
      expect(changes).toEqual([expected('0', '1'), expected('1', '2')]);
    });

    test('the change of a user without a messaging token carries null', async () => {
      const user = await newUser(100, { fcmToken: null });
      const orderId = await payOrder(user);
      changes.length = 0;
      expect((await setStatus(orderId, '-1')).status).toBe(200);
      expect(changes).toEqual([expect.objectContaining({ orderId, userId: user.uid, fcmToken: null })]);
    });

    // Every step before the last must be allowed; the last is the one checked.
    test.each([
      [['-1'], true],
      [['1', '-1'], true],
      [['2'], false],
      [['0'], false],
      [['1', '0'], false],
      [['1', '1'], false],
      [['1', '2', '1'], false],
      [['1', '2', '-1'], false],
      [['-1', '0'], false],
      [['-1', '1'], false],
    ])('0 → %j: allowed %s', async (steps, allowed) => {
      const orderId = await payOrder(owner);
      let current = '0';
      for (const [index, status] of steps.entries()) {
        changes.length = 0;
        const reply = await setStatus(orderId, status);
        const last = index === steps.length - 1;
        if (!last || allowed) {
          expect(reply.status).toBe(200);
          expect(changes).toHaveLength(1);
          current = status;
        } else {
          expect(reply.status).toBe(400);
          expect(reply.body.error).toContain(`cannot move to "${status}"`);
          expect(changes).toEqual([]);
        }
      }
      expect(await ownerSees(owner, orderId)).toBe(current);
    });

    test.each([
      ['an unknown status', 'done', /Unknown status "done"/],
      ['a status as a number', 1, /Send \{"status"/],
      ['no status', undefined, /Send \{"status"/],
    ])('refuses %s with 400 and leaves the order alone', async (_label, status, message) => {
      const orderId = await payOrder(owner);
      changes.length = 0;
      const reply = await setStatus(orderId, status);
      expect(reply.status).toBe(400);
      expect(reply.body.error).toMatch(message);
      expect(await ownerSees(owner, orderId)).toBe('0');
      expect(changes).toEqual([]);
    });

    test('refuses an unknown order', async () => {
      changes.length = 0;
      const reply = await setStatus('no-such-order', '1');
      expect([400, 404]).toContain(reply.status);
      expect(reply.body.error).toContain('no-such-order');
      expect(changes).toEqual([]);
    });
  });
});

describe('update feed', () => {
  const parser = new XMLParser({
    ignoreAttributes: false,
    // Versions such as "8.0" stay text.
    parseTagValue: false,
    parseAttributeValue: false,
    isArray: (name) => name === 'item',
  });
  const feed = async (target: { url: string } = server) => {
    const response = await fetch(`${target.url}/appcast.xml`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/rss\+xml/);
    const xml = await response.text();
    expect(XMLValidator.validate(xml)).toBe(true);
    return parser.parse(xml).rss;
  };

  test('is an RSS document with no items by default; set items show with the Sparkle fields', async () => {
    const empty = await feed();
    expect(empty['@_version']).toBe('2.0');
    expect(empty.channel.title).toBe('Kelvarin');
    expect(empty.channel.item).toBeUndefined();

    const items = [{ version: '2.0.0', os: 'android', minimumSystemVersion: '8.0' }];
    expect(await server.admin('PUT', '/admin/appcast', { items })).toEqual({ status: 200, body: { items } });
    const [item, ...rest] = (await feed()).channel.item;
    expect(rest).toEqual([]);
    expect(item['sparkle:version']).toBe('2.0.0');
    expect(item['sparkle:minimumSystemVersion']).toBe('8.0');
    expect(item.enclosure['@_sparkle:os']).toBe('android');
    expect(item.enclosure['@_sparkle:version']).toBe('2.0.0');

    expect((await server.admin('PUT', '/admin/appcast', { items: [] })).status).toBe(200);
    expect((await feed()).channel.item).toBeUndefined();
  });

  test('XML special characters in text and attributes are escaped and round-trip', async () => {
    const title = `Fixes <b>bold</b> & "quotes" 'too' ]]> </title></item>`;
    const url = 'https://example.com/get?app=kelvarin&os="mac"<x>';
    const items = [
      { version: '3.0.0', title, url, os: 'macos' },
      { version: '3.0.1&<>', maximumSystemVersion: '"14"' },
    ];
    expect((await server.admin('PUT', '/admin/appcast', { items })).status).toBe(200);
    const [first, second] = (await feed()).channel.item;
    expect(first.title).toBe(title);
    expect(first.enclosure['@_url']).toBe(url);
    expect(second['sparkle:version']).toBe('3.0.1&<>');
    expect(second.enclosure['@_sparkle:version']).toBe('3.0.1&<>');
    expect(second['sparkle:maximumSystemVersion']).toBe('"14"');
  });

  test.each([
    ['no items field', {}],
    ['items that are not a list', { items: 'x' }],
    ['an item without a version', { items: [{ os: 'android' }] }],
    ['a blank version', { items: [{ version: '  ' }] }],
    ['a version as a number', { items: [{ version: 2 }] }],
    ['an unknown field', { items: [{ version: '1.0.0', channel: 'beta' }] }],
    ['an overlong title', { items: [{ version: '1.0.0', title: 'x'.repeat(501) }] }],
    ['a null item', { items: [null] }],
  ])('refuses %s with 400 and keeps the feed', async (_label, body) => {
    await server.admin('PUT', '/admin/appcast', { items: [{ version: '4.0.0' }] });
    const reply = await server.admin('PUT', '/admin/appcast', body);
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe('string');
    expect((await feed()).channel.item.map((item: any) => item['sparkle:version'])).toEqual(['4.0.0']);
  });

  test('KELVARIN_APPCAST_ITEMS gives the first items until the operator changes them', async () => {
    const other = await startTestServer({
      KELVARIN_STORAGE_DIR: path.join(base, 'storage-appcast'),
      KELVARIN_APPCAST_ITEMS: JSON.stringify([
        { version: '1.5.0', os: 'windows', title: 'First & best' },
        { version: '1.4.0' },
      ]),
    });
    try {
      const items = (await feed(other)).channel.item;
      expect(
        items.map((item: any) => [item.title, item['sparkle:version'], item.enclosure['@_sparkle:os']]),
      ).toEqual([
        ['First & best', '1.5.0', 'windows'],
        ['Version 1.4.0', '1.4.0', undefined],
      ]);
      expect((await other.admin('PUT', '/admin/appcast', { items: [] })).status).toBe(200);
      expect((await feed(other)).channel.item).toBeUndefined();
    } finally {
      await other.stop();
    }
  });
});

describe('file storage', () => {
  test.each([
    ['/storage/notes.txt', 'text/plain', 'plain notes'],
    ['/storage/data.json', 'application/json', '{"a":1}'],
    ['/storage/videos/guide.mp4', 'video/mp4', undefined],
    ['/storage/pixel.png', 'image/png', undefined],
  ])('serves %s as %s', async (route, type, text) => {
    const response = await fetch(server.url + route);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(new RegExp(`^${type.replace('/', '\\/')}`));
    const body = Buffer.from(await response.arrayBuffer());
    const file = path.join(base, 'storage', route.slice('/storage/'.length));
    expect(body.equals(fs.readFileSync(file))).toBe(true);
    if (text !== undefined) expect(body.toString()).toBe(text);
  });

  test('a missing file is 404', async () => {
    expect((await fetch(`${server.url}/storage/missing.txt`)).status).toBe(404);
  });

  test.each([
    '/storage/../secret.txt',
    '/storage/%2e%2e/secret.txt',
    '/storage/%2E%2E/secret.txt',
    '/storage/..%2fsecret.txt',
    '/storage/..%2Fsecret.txt',
    '/storage/%2e%2e%2fsecret.txt',
    '/storage/a/../../secret.txt',
    '/storage/a/%2e%2e/%2e%2e/secret.txt',
    '/storage/../storage-private/secret.txt',
    '/storage/%2e%2e/storage-private/secret.txt',
    '/storage/..\\secret.txt',
    '/storage/..%5csecret.txt',
    '/storage/%2e%2e%5csecret.txt',
    '/storage/a\\..\\..\\secret.txt',
    '/storage/..%5c..%5csecret.txt',
    '/storage/%c0%ae%c0%ae/secret.txt',
    '/storage/notes.txt%00.png',
    '/storage/%00../secret.txt',
    '/storage/.hidden',
    '/storage/a/../.hidden',
    '/storage/%2ehidden',
    '/storage/videos/../.hidden',
  ])('refuses %s without leaving the folder', async (rawPath) => {
    const reply = await rawGet(server.url, rawPath);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.body).not.toContain(SECRET);
  });

  test('absolute paths stay inside the folder', async () => {
    const secret = path.join(base, 'secret.txt');
    for (const rawPath of [
      `/storage/${encodeURIComponent(secret)}`,
      `/storage/${secret}`,
      `/storage//${secret}`,
    ]) {
      const reply = await rawGet(server.url, rawPath);
      expect(reply.status, rawPath).toBeGreaterThanOrEqual(400);
      expect(reply.status, rawPath).toBeLessThan(500);
      expect(reply.body).not.toContain(SECRET);
    }
  });

  test('the server still serves files after the attempts', async () => {
    const reply = await rawGet(server.url, '/storage/notes.txt');
    expect(reply).toEqual({ status: 200, body: 'plain notes' });
  });
});

describe('callable functions', () => {
  const calls: { data: unknown; uid: string }[] = [];
  const callUrl = (name: string) => `${server.url}/${server.settings.projectId}/us-central1/${name}`;

  beforeAll(() => {
    server.callables.register('echo', (data, context) => {
      calls.push({ data, uid: context.uid });
      return { data, uid: context.uid };
    });
    server.callables.register('refuse', () => {
      throw new CallableError('INVALID_ARGUMENT', 'The link must be a profile address');
    });
    server.callables.register('crash', async () => {
      throw new Error('connection string postgres://root:hunter2@db');
    });
  });

  test('the handler receives the data and the caller uid', async () => {
    const data = { link: 'https://x.com/a', amount: 3, tags: ['a', 'b'], nested: { ok: true } };
    const fromAlice = await httpsCallable(alice.functions, 'echo')(data);
    expect(fromAlice.data).toEqual({ data, uid: alice.uid });
    const fromBob = await httpsCallable(bob.functions, 'echo')(null);
    expect(fromBob.data).toEqual({ data: null, uid: bob.uid });
  });

  test('a CallableError reaches the SDK with its code and message', async () => {
    const error = await sdkError(httpsCallable(alice.functions, 'refuse')({}));
    expect(error.code).toBe('functions/invalid-argument');
    // The SDK appends the HTTP status.
    expect(error.message).toBe('The link must be a profile address [400]');
  });

  test('a plain error reaches the client as internal without its message', async () => {
    const error = await sdkError(httpsCallable(alice.functions, 'crash')({}));
    expect(error.code).toBe('functions/internal');
    expect(error.message).not.toContain('hunter2');
    const raw = await fetch(callUrl('crash'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${alice.idToken}` },
      body: JSON.stringify({ data: {} }),
    });
    expect(raw.status).toBe(500);
    expect(await raw.text()).not.toContain('hunter2');
  });

  test('an unknown name is not found', async () => {
    expect((await sdkError(httpsCallable(alice.functions, 'noSuchFunction')({}))).code).toBe(
      'functions/not-found',
    );
  });

  test.each([
    ['no token', undefined],
    ['a garbage token', 'Bearer not.a.token'],
    ['the admin token', 'admin'],
  ])('a call with %s is 401 UNAUTHENTICATED and never reaches the handler', async (_label, header) => {
    const authorization = header === 'admin' ? `Bearer ${server.adminToken}` : header;
    calls.length = 0;
    const response = await fetch(callUrl('echo'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      body: JSON.stringify({ data: { x: 1 } }),
    });
    expect(response.status).toBe(401);
    expect(await errorStatus(response)).toBe('UNAUTHENTICATED');
    expect(calls).toEqual([]);
  });

  test.each([
    ['an empty object', {}],
    ['another field', { result: 1 }],
    ['a list', [{ data: 1 }]],
    ['null', null],
  ])('a body of %s is 400 INVALID_ARGUMENT', async (_label, body) => {
    calls.length = 0;
    const response = await fetch(callUrl('echo'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${alice.idToken}` },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect(await errorStatus(response)).toBe('INVALID_ARGUMENT');
    expect(calls).toEqual([]);
  });
});

describe('Firestore endpoints with bad input', () => {
  const root = () => `${server.url}/v1/projects/${server.settings.projectId}/databases/(default)/documents`;
  const userName = () =>
    `projects/${server.settings.projectId}/databases/(default)/documents/Users/${alice.uid}`;
  const post = (url: string, body: string, contentType = 'application/json', token = alice.idToken) =>
    fetch(url, {
      method: 'POST',
      headers: {
        'content-type': contentType,
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body,
    });
  /** A commit that sets the given fields of alice's document. */
  const update = (fields: Record<string, unknown>) => ({
    writes: [
      {
        update: { name: userName(), fields },
        updateMask: { fieldPaths: Object.keys(fields) },
      },
    ],
  });
  const aliceFcmToken = async () => (await getDoc(doc(alice.firestore, 'Users', alice.uid))).data()!.fcmToken;

  test.each([
    ['malformed JSON as text/plain', ':commit', '{"writes": [', 'text/plain'],
    ['malformed JSON as application/json', ':commit', '{"writes": [', 'application/json'],
    ['an empty JSON body', ':commit', '', 'application/json'],
    ['a list', ':commit', '[]'],
    ['a string', ':commit', '"writes"'],
    ['a number', ':runQuery', '42'],
    ['null', ':batchGet', 'null'],
    ['an unknown request field', ':commit', { writes: [], extra: true }],
    ['an unknown field in batchGet', ':batchGet', { documents: [], database: 'x' }],
    ['writes that are not a list', ':commit', { writes: { 0: {} } }],
    ['documents that are not a list', ':batchGet', { documents: 'Users/x' }],
    ['a structuredQuery that is text', ':runQuery', { structuredQuery: 'Services' }],
    ['an integerValue that is not a number', ':commit', () => update({ fcmToken: { integerValue: 'ten' } })],
    ['a stringValue that is a number', ':commit', () => update({ fcmToken: { stringValue: 5 } })],
    ['a value of two kinds', ':commit', () => update({ fcmToken: { stringValue: 'a', nullValue: null } })],
    ['an unknown value kind', ':commit', () => update({ fcmToken: { textValue: 'a' } })],
    ['a value that is bare text', ':commit', () => update({ fcmToken: 'bare' })],
    ['an unknown write field', ':commit', () => ({ writes: [{ ...update({}).writes[0], upsert: true }] })],
  ] as [string, string, string | object | (() => object), string?][])(
    '%s is 400 INVALID_ARGUMENT and writes nothing',
    async (_label, method, body, contentType) => {
      const before = await aliceFcmToken();
      const text =
        typeof body === 'string' ? body : JSON.stringify(typeof body === 'function' ? body() : body);
      const response = await post(root() + method, text, contentType);
      expect(response.status).toBe(400);
      expect(await errorStatus(response)).toBe('INVALID_ARGUMENT');
      expect(await aliceFcmToken()).toBe(before);
    },
  );

  test('a request without a token is 401 UNAUTHENTICATED', async () => {
    const response = await post(
      root() + ':commit',
      JSON.stringify(update({ fcmToken: { stringValue: 'x' } })),
      'application/json',
      '',
    );
    expect(response.status).toBe(401);
    expect(await errorStatus(response)).toBe('UNAUTHENTICATED');
    expect(await aliceFcmToken()).not.toBe('x');
  });

  test(':listen is 501 UNIMPLEMENTED', async () => {
    const response = await post(root() + ':listen', '{}');
    expect(response.status).toBe(501);
    expect(await errorStatus(response)).toBe('UNIMPLEMENTED');
  });

  test(':beginTransaction answers a transaction; :rollback without one is 400', async () => {
    const begun = await post(root() + ':beginTransaction', '{}');
    expect(begun.status).toBe(200);
    expect(((await begun.json()) as any).transaction).toEqual(expect.any(String));
    const rollback = await post(root() + ':rollback', '{}');
    expect(rollback.status).toBe(400);
    expect(await errorStatus(rollback)).toBe('INVALID_ARGUMENT');
  });

  test.each([
    [':commit', { writes: [] }],
    [':batchGet', { documents: [] }],
    [':runQuery', { structuredQuery: { from: [{ collectionId: 'Services' }] } }],
  ])('another project in the URL is 404 for %s', async (method, body) => {
    const url = `${server.url}/v1/projects/other-project/databases/(default)/documents${method}`;
    const response = await post(url, JSON.stringify(body));
    expect(response.status).toBe(404);
    expect(await errorStatus(response)).toBe('NOT_FOUND');
  });

  test('a write naming another project is 404 and writes nothing', async () => {
    const before = await aliceFcmToken();
    const body = update({ fcmToken: { stringValue: 'elsewhere' } });
    body.writes[0]!.update.name = userName().replace(server.settings.projectId, 'other-project');
    const response = await post(root() + ':commit', JSON.stringify(body));
    expect(response.status).toBe(404);
    expect(await aliceFcmToken()).toBe(before);
  });

  test('a body over 10 MiB is refused and the server still answers', async () => {
    const body = JSON.stringify(update({ fcmToken: { stringValue: 'x'.repeat(10 * 1024 * 1024 + 1) } }));
    const response = await post(root() + ':commit', body, 'text/plain');
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    await response.text();
    const again = await getDocs(collection(alice.firestore, 'Services'));
    expect(again.size).toBeGreaterThan(0);
  });

  // Multi-byte text counts by its UTF-8 bytes: 550 000 "é" are 1.1 MB in fewer than 1 Mi characters.
  test.each([
    ['1.1 MB of ASCII', 'x'.repeat(1_100_000)],
    ['1.1 MB of two-byte characters', 'é'.repeat(550_000)],
  ])('a document over 1 MiB (%s) is 400 and nothing is written', async (_label, fcmToken) => {
    const user = await newUser();
    const error = await sdkError(updateDoc(doc(user.firestore, 'Users', user.uid), { fcmToken }));
    // The Lite SDK names every 400 "failed-precondition"; the message is the server's.
    expect(error).toEqual({
      code: 'failed-precondition',
      message: expect.stringMatching(/exceed 1048576 bytes/),
    });
    expect((await getDoc(doc(user.firestore, 'Users', user.uid))).data()!.fcmToken).toBe('device-token-1');
  });

  test('a document just under 1 MiB is written', async () => {
    const user = await newUser();
    const fcmToken = 'y'.repeat(1_000_000);
    await updateDoc(doc(user.firestore, 'Users', user.uid), { fcmToken });
    expect((await getDoc(doc(user.firestore, 'Users', user.uid))).data()!.fcmToken).toBe(fcmToken);
  });

  test('after the bad input a normal read and write still work', async () => {
    await updateDoc(doc(alice.firestore, 'Users', alice.uid), { fcmToken: 'device-token-after' });
    expect(await aliceFcmToken()).toBe('device-token-after');
  });
});

describe('analytics sink', () => {
  const send = (body: unknown, token: string | undefined) =>
    fetch(`${server.url}/analytics/events`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(body),
    });
  const listed = async (uid: string) => (await server.admin('GET', `/admin/analytics?uid=${uid}`)).body;

  test('events are stored under the caller and listed per user', async () => {
    const user = await newUser();
    const other = await newUser();
    const sent = Date.now();
    const response = await send(
      {
        events: [
          { name: 'order_placed', parameters: { service_id: 1, platform: 'instagram', nested: { a: [1] } } },
          { name: 'app_open' },
        ],
      },
      user.idToken,
    );
    expect(response.status).toBe(204);
    expect((await send({ events: [{ name: 'ad_watched' }] }, other.idToken)).status).toBe(204);

    const events = await listed(user.uid);
    expect(events).toEqual([
      {
        uid: user.uid,
        name: 'order_placed',
        parameters: { service_id: 1, platform: 'instagram', nested: { a: [1] } },
        receivedAt: expect.any(Number),
      },
      { uid: user.uid, name: 'app_open', parameters: {}, receivedAt: expect.any(Number) },
    ]);
    expect(events[0].receivedAt).toBeGreaterThanOrEqual(sent - 1000);
    expect(events[0].receivedAt).toBeLessThanOrEqual(Date.now() + 1000);
    expect((await listed(other.uid)).map((event: any) => event.name)).toEqual(['ad_watched']);
  });

  test('100 events and a 40-character name are accepted', async () => {
    const user = await newUser();
    const name = 'a'.repeat(40);
    const response = await send({ events: Array.from({ length: 100 }, () => ({ name })) }, user.idToken);
    expect(response.status).toBe(204);
    expect(await listed(user.uid)).toHaveLength(100);
  });

  test.each([
    ['no token', undefined],
    ['a garbage token', 'garbage'],
    ['the admin token', 'admin'],
  ])('a request with %s is 401 and stores nothing', async (_label, token) => {
    const total = async () => (await server.admin('GET', '/admin/analytics')).body.length;
    const before = await total();
    const response = await send(
      { events: [{ name: 'app_open' }] },
      token === 'admin' ? server.adminToken : token,
    );
    expect(response.status).toBe(401);
    expect(await total()).toBe(before);
  });

  test.each([
    ['no events field', {}],
    ['an empty list', { events: [] }],
    ['101 events', { events: Array.from({ length: 101 }, () => ({ name: 'app_open' })) }],
    ['a name starting with a digit', { events: [{ name: '1st_open' }] }],
    ['a name with a space', { events: [{ name: 'app open' }] }],
    ['a 41-character name', { events: [{ name: 'a'.repeat(41) }] }],
    ['a missing name', { events: [{ parameters: {} }] }],
    ['a null event', { events: [null] }],
    ['parameters that are a list', { events: [{ name: 'app_open', parameters: [1] }] }],
    ['parameters that are text', { events: [{ name: 'app_open', parameters: 'x' }] }],
    ['a bad event after a good one', { events: [{ name: 'app_open' }, { name: 'bad-name' }] }],
  ])('%s is 400 and nothing of the request is stored', async (_label, body) => {
    const user = await newUser();
    const response = await send(body, user.idToken);
    expect(response.status).toBe(400);
    expect(await listed(user.uid)).toEqual([]);
  });
});
