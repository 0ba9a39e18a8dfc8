import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newUserFieldsBeforeServerTime, USER_FIELDS } from '../../documents/index.js';
import { toFields } from '../kernel/values.js';
import { PLATFORM_LINK_FORMS } from '../../documents/order-links.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const DOCUMENTS = 'projects/kelvarin-local/databases/(default)/documents';
const INITIAL_TOKENS = 1_000_000;
const USERS = 4;
const WORKERS_PER_USER = 8;
/**
 * The kill comes a random few milliseconds after this many acknowledged payments, so that it lands
 * at a different point of the server's work each run, or after LOAD_LIMIT_MS on a slow machine.
 */
const KILL_AFTER_ACKS = 300;
const KILL_JITTER_MS = 25;
const LOAD_LIMIT_MS = 3_000;

interface Kelvarin {
  child: ChildProcess;
  url: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

interface User {
  uid: string;
  email: string;
  idToken: string;
}

interface Offer {
  serviceId: number;
  platform: string;
  packages: { amount: number; price: number }[];
}

let dataDir: string;
const adminToken = crypto.randomBytes(24).toString('base64url');
let running: Kelvarin | undefined;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function startKelvarin(): Promise<Kelvarin> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      KELVARIN_DATA_DIR: dataDir,
      KELVARIN_ADMIN_TOKEN: adminToken,
      // The load is there for the kill to land mid-work; on a busy machine it must not be refused.
      KELVARIN_MAX_REQUEST_WAIT_MS: '0',
      // Every order ends Completed at the provider, so that the balance is the payments alone.
      KELVARIN_SIMULATED_PROVIDER_OPTIONS: '{"partialRate":0,"cancelRate":0}',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  running = { child, url: '', exited };
  let output = '';
  // Both pipes stay drained for the child's whole life so that it never blocks on a full pipe.
  child.stderr!.on('data', (chunk) => (output += chunk));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const ready = /Kelvarin is running at (\S+)/.exec(output);
      if (ready) resolve(ready[1]!);
    });
    child.once('error', reject);
    void exited.then(({ code, signal }) =>
      reject(new Error(`the server exited (${code ?? signal}) before it was ready:\n${output}`)),
    );
  });
  expect(new URL(url).hostname).toBe('127.0.0.1');
  running.url = url;
  return running;
}

async function postJson(url: string, body: unknown) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

async function admin(server: Kelvarin, method: string, route: string, body?: unknown) {
  const response = await fetch(server.url + route, {
    method,
    headers: {
      authorization: `Bearer ${adminToken}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.status, `${method} ${route}`).toBe(200);
  return (await response.json()) as any;
}

const firestore = (server: Kelvarin, user: Pick<User, 'idToken'>, method: string, body: unknown) =>
  fetch(`${server.url}/v1/${DOCUMENTS}:${method}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain', authorization: `Bearer ${user.idToken}` },
    body: JSON.stringify(body),
  });

async function signUp(server: Kelvarin, email: string): Promise<User> {
  const chooser = await postJson(`${server.url}/local-google/sign-in`, { email, displayName: 'Crash Test' });
  expect(chooser.status).toBe(200);
  const session = await postJson(
    `${server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=x`,
    {
      requestUri: 'http://localhost',
      postBody: new URLSearchParams({
        id_token: chooser.body.idToken,
        access_token: chooser.body.accessToken,
        providerId: 'google.com',
      }).toString(),
      returnSecureToken: true,
    },
  );
  expect(session.status).toBe(200);
  const user: User = { uid: session.body.localId, email, idToken: session.body.idToken };
  const created = await firestore(server, user, 'commit', {
    writes: [
      {
        update: {
          name: `${DOCUMENTS}/Users/${user.uid}`,
          fields: toFields(
            newUserFieldsBeforeServerTime({ uid: user.uid, email, locale: 'en_US', fcmToken: null }),
          ),
        },
        updateTransforms: [{ fieldPath: USER_FIELDS.adTime, setToServerValue: 'REQUEST_TIME' }],
        currentDocument: { exists: false },
      },
    ],
  });
  expect(created.status, await created.clone().text()).toBe(200);
  expect(await admin(server, 'POST', `/admin/users/${user.uid}/tokens`, { set: INITIAL_TOKENS })).toEqual({
    token: INITIAL_TOKENS,
  });
  return user;
}

/** The first active service that has several packages, so that orders differ in price. */
async function pickOffer(server: Kelvarin, user: User): Promise<Offer> {
  const response = await firestore(server, user, 'runQuery', {
    structuredQuery: { from: [{ collectionId: 'Services' }] },
  });
  expect(response.status).toBe(200);
  const integer = (value: any) => Number(value.integerValue);
  for (const { document } of (await response.json()) as any[]) {
    for (const type of document?.fields.types.arrayValue.values ?? []) {
      const service = type.mapValue.fields;
      const packages = (service.packages?.arrayValue.values ?? []).map((entry: any) => ({
        amount: integer(entry.mapValue.fields.amount),
        price: integer(entry.mapValue.fields.price),
      }));
      if (service.isActive?.booleanValue && packages.length > 1) {
        return {
          serviceId: integer(service.serviceID),
          platform: document.fields.platform.stringValue,
          packages,
        };
      }
    }
  }
  throw new Error('the seeded catalogue offers no active service with several packages');
}

/** One call of the ledger that creates an order and pays for it from the user's balance. */
function placeOrder(
  server: Kelvarin,
  user: User,
  offer: Offer,
  orderId: string,
  pack: { amount: number; price: number },
) {
  return fetch(`${server.url}/kelvarin-local/us-central1/placeOrder`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.idToken}` },
    body: JSON.stringify({
      data: {
        orderId,
        serviceId: offer.serviceId,
        link: `https://${PLATFORM_LINK_FORMS[offer.platform]!.hosts[0]}/${orderId}`,
        ...pack,
      },
    }),
  });
}

/** The user's token history as the app reads it. */
async function historyOf(server: Kelvarin, user: User): Promise<Record<string, any>[]> {
  const response = await fetch(`${server.url}/v1/${DOCUMENTS}/Users/${user.uid}:runQuery`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain', authorization: `Bearer ${user.idToken}` },
    body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'TokenHistory' }] } }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as any[]).flatMap(({ document }) =>
    document
      ? [
          {
            entryId: document.name.split('/').at(-1),
            type: document.fields.type.stringValue,
            amount: Number(document.fields.amount.integerValue),
            order_id: document.fields.order_id?.stringValue,
          },
        ]
      : [],
  );
}

const newOrderId = () => crypto.randomBytes(15).toString('base64url').replace(/[-_]/g, 'x');

describe('crash durability', () => {
  let users: User[];
  let offer: Offer;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-crash-'));
    const server = await startKelvarin();
    users = await Promise.all(
      Array.from({ length: USERS }, (_, i) => signUp(server, `crash.user${i}@example.com`)),
    );
    offer = await pickOffer(server, users[0]!);
  });

  afterAll(async () => {
    const child = running?.child;
    if (child && child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await running!.exited;
    }
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('a server killed with SIGKILL during a burst of payments keeps every acknowledged order with its payment, and none without', async () => {
    const server = running!;
    /** Order id to the uid that placed it. */
    const attempted = new Map<string, string>();
    const acknowledged = new Set<string>();
    const refused: string[] = [];
    let inFlight = 0;
    let inFlightAtKill = -1;
    let killed = false;

    const kill = () => {
      if (killed) return;
      killed = true;
      inFlightAtKill = inFlight;
      server.child.kill('SIGKILL');
    };
    const deadline = setTimeout(kill, LOAD_LIMIT_MS);

    async function worker(user: User, seed: number) {
      for (let n = seed; !killed; n++) {
        const id = newOrderId();
        const pack = offer.packages[n % offer.packages.length]!;
        attempted.set(id, user.uid);
        inFlight++;
        try {
          const response = await placeOrder(server, user, offer, id, pack);
          if (response.status === 200) {
            acknowledged.add(id);
            if (acknowledged.size === KILL_AFTER_ACKS) setTimeout(kill, Math.random() * KILL_JITTER_MS);
          }
          const body = await response.text().catch(() => '');
          if (response.status !== 200) refused.push(`${id}: ${response.status} ${body}`);
        } catch {
          // No answer: the commit may or may not have been stored.
        } finally {
          inFlight--;
        }
      }
    }

    await Promise.all(
      users.flatMap((user) => Array.from({ length: WORKERS_PER_USER }, (_, i) => worker(user, i))),
    );
    clearTimeout(deadline);
    expect(await server.exited).toEqual({ code: null, signal: 'SIGKILL' });
    // Before the kill every payment was affordable and valid, so any refusal is a fault.
    expect(refused).toEqual([]);
    expect(acknowledged.size).toBeGreaterThanOrEqual(20);
    expect(inFlightAtKill).toBeGreaterThan(0);

    const restarted = await startKelvarin();
    const orders = (await admin(restarted, 'GET', '/admin/orders')) as any[];
    const stored = new Map(orders.map((order) => [order.order_id as string, order]));
    expect(
      [...acknowledged].filter((id) => !stored.has(id)),
      'acknowledged orders lost',
    ).toEqual([]);
    expect(
      [...stored.keys()].filter((id) => !attempted.has(id)),
      'orders nobody placed',
    ).toEqual([]);

    const priceOf = new Map(offer.packages.map((pack) => [pack.amount, pack.price]));
    for (const user of users) {
      const own = orders.filter((order) => order.user_id === user.uid);
      for (const order of own) expect(attempted.get(order.order_id)).toBe(user.uid);
      const document = await admin(restarted, 'GET', `/admin/users/${user.uid}`);
      const entries = (await historyOf(restarted, user)).filter((entry) => entry.type === 'order');
      // One history entry per stored order and none for an order that is missing, at its price.
      expect(entries.map((entry) => entry.order_id).sort()).toEqual(
        own.map((order) => order.order_id).sort(),
      );
      for (const entry of entries) expect(entry.entryId).toBe(`order-${entry.order_id}`);
      for (const entry of entries) expect(entry.amount).toBe(priceOf.get(stored.get(entry.order_id).amount));
      const spent = own.reduce((sum, order) => sum + priceOf.get(order.amount)!, 0);
      expect(document.token).toBe(INITIAL_TOKENS - spent);
    }

    // The recovered data folder takes new commits, and tokens signed before the crash still hold.
    const user = users[0]!;
    const before = (await admin(restarted, 'GET', `/admin/users/${user.uid}`)).token as number;
    const pack = offer.packages[0]!;
    const id = newOrderId();
    const response = await placeOrder(restarted, user, offer, id, pack);
    expect(response.status, await response.text()).toBe(200);
    expect((await admin(restarted, 'GET', `/admin/users/${user.uid}`)).token).toBe(before - pack.price);
    const ownWrite = await firestore(restarted, user, 'commit', {
      writes: [
        {
          update: { name: `${DOCUMENTS}/Users/${user.uid}`, fields: { fcmToken: { stringValue: 'after' } } },
          updateMask: { fieldPaths: ['fcmToken'] },
        },
      ],
    });
    expect(ownWrite.status, await ownWrite.text()).toBe(200);
  }, 60_000);
});
