import http from 'node:http';
import { performance } from 'node:perf_hooks';
import Fastify from 'fastify';
import { expect, test } from 'vitest';
import { limitRequestsInFlight } from '../http/in-flight-limit.js';

const DOCUMENTS = '/v1/projects/kelvarin-local/databases/(default)/documents';

/**
 * A server whose `/hold` routes answer only when told to, so that a test decides what is in flight;
 * the caller's user is named by its bearer header.
 */
async function holdingServer(limits: { maxInFlight: number; maxInFlightPerUser?: number }) {
  const app = Fastify();
  limitRequestsInFlight(app, {
    ...limits,
    projectId: 'kelvarin-local',
    userOf: async (request) => request.headers.authorization?.slice('Bearer '.length),
  });
  const waiting: (() => void)[] = [];
  const hold = async () => {
    await new Promise<void>((resolve) => waiting.push(resolve));
    return { done: true };
  };
  for (const route of [`${DOCUMENTS}:batchGet`, '/kelvarin-local/us-central1/placeOrder', '/remote-config'])
    app.post(route, hold);
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const post = async (route: string, user?: string) => {
    const response = await fetch(url + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(user ? { authorization: `Bearer ${user}` } : {}) },
      body: '{}',
    });
    return {
      status: response.status,
      retryAfter: response.headers.get('retry-after'),
      body: await response.json(),
    };
  };
  const started = (count: number) =>
    expect.poll(() => waiting.length, { timeout: 2000, interval: 5 }).toBe(count);
  return {
    app,
    post,
    started,
    held: () => waiting.length,
    release: () => waiting.splice(0).forEach((resolve) => resolve()),
  };
}

test('beyond the limit in flight a request is answered 503 UNAVAILABLE with Retry-After, each in its SDK shape', async () => {
  const server = await holdingServer({ maxInFlight: 2 });
  try {
    const held = [server.post('/remote-config'), server.post('/remote-config')];
    await server.started(2);
    const firestore = await server.post(`${DOCUMENTS}:batchGet`);
    expect(firestore).toEqual({
      status: 503,
      retryAfter: '1',
      body: { error: { code: 503, message: expect.any(String), status: 'UNAVAILABLE' } },
    });
    const callable = await server.post('/kelvarin-local/us-central1/placeOrder');
    expect(callable.status).toBe(503);
    expect(callable.body).toEqual({ error: { status: 'UNAVAILABLE', message: expect.any(String) } });
    expect((await server.post('/remote-config')).status).toBe(503);
    server.release();
    expect((await Promise.all(held)).map((answer) => answer.status)).toEqual([200, 200]);
    // answered requests free their places
    const again = server.post('/remote-config');
    await server.started(1);
    server.release();
    expect((await again).status).toBe(200);
  } finally {
    server.release();
    await server.app.close();
  }
});

test('one user flooding waits for their own share, then gets 429 RESOURCE_EXHAUSTED in the SDK shape; another user is carried at once', async () => {
  const server = await holdingServer({ maxInFlight: 100, maxInFlightPerUser: 3 });
  try {
    // Three carried, and eight per place waiting for them.
    const flood = Array.from({ length: 3 + 24 }, () => server.post(`${DOCUMENTS}:batchGet`, 'mallory'));
    await server.started(3);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await server.post(`${DOCUMENTS}:batchGet`, 'mallory')).toEqual({
      status: 429,
      retryAfter: '1',
      body: { error: { code: 429, message: expect.any(String), status: 'RESOURCE_EXHAUSTED' } },
    });
    expect((await server.post('/kelvarin-local/us-central1/placeOrder', 'mallory')).body).toEqual({
      error: { status: 'RESOURCE_EXHAUSTED', message: expect.any(String) },
    });
    const other = server.post(`${DOCUMENTS}:batchGet`, 'alice');
    await server.started(4);
    server.release();
    expect((await other).status).toBe(200);
    // The waiting ones are carried as places free, never more than three at once.
    let answered = 0;
    void Promise.all(flood).then(() => (answered = flood.length));
    while (answered < flood.length) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(server.held()).toBeLessThanOrEqual(3);
      server.release();
    }
    expect((await Promise.all(flood)).every((answer) => answer.status === 200)).toBe(true);
  } finally {
    server.release();
    await server.app.close();
  }
});

test('an SDK request that waited for its turn behind many others longer than the bound is answered 503 at once; the line then moves on', async () => {
  const app = Fastify();
  limitRequestsInFlight(app, { maxInFlight: 200, maxWaitMs: 50, projectId: 'kelvarin-local' });
  // Each request holds the loop for 10 ms, as a heavy commit does.
  app.post('/v1/ready', async () => ({ ready: true }));
  app.post('/v1/work', async () => {
    const until = performance.now() + 10;
    while (performance.now() < until);
    return { done: true };
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 100 });
    const post = (route = '/v1/work') =>
      new Promise<{ status: number; retryAfter: string | undefined }>((resolve, reject) => {
        http
          .request(`${url}${route}`, { agent, method: 'POST' }, (response) => {
            response.resume();
            response.on('end', () =>
              resolve({
                status: response.statusCode!,
                retryAfter: response.headers['retry-after'],
              }),
            );
          })
          .on('error', reject)
          .end();
      });
    // Connections open first, so that the requests arrive together.
    await Promise.all(Array.from({ length: 100 }, () => post('/v1/ready')));
    const answers = await Promise.all(Array.from({ length: 100 }, () => post()));
    const served = answers.filter((answer) => answer.status === 200);
    const refused = answers.filter((answer) => answer.status === 503);
    expect(served.length + refused.length).toBe(100);
    // Those that wait behind 64 others and longer than 50 ms are told so instead of waiting 100 x 10 ms.
    expect(served.length).toBeGreaterThanOrEqual(64);
    expect(served.length).toBeLessThan(90);
    expect(refused.every((answer) => answer.retryAfter === '1')).toBe(true);
    expect((await post()).status).toBe(200);
    agent.destroy();
  } finally {
    await app.close();
  }
});
