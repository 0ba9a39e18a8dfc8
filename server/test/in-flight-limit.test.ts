import http from 'node:http';
import { performance } from 'node:perf_hooks';
import Fastify from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { limitRequestsInFlight } from '../http/in-flight-limit.js';
import { startTestServer, type TestServer } from './support/test-server.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ KELVARIN_MAX_REQUESTS_IN_FLIGHT: '2' });
});
afterAll(() => server?.stop());

const DOCUMENTS = '/v1/projects/kelvarin-local/databases/(default)/documents';

/** A request whose headers arrive but whose body never does: it stays in flight until destroyed. */
function hangingRequest(): Promise<http.ClientRequest> {
  const { port } = new URL(server.url);
  const request = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: `${DOCUMENTS}:commit`,
    headers: { 'content-type': 'text/plain', 'content-length': '1000' },
    agent: false,
  });
  request.on('error', () => {});
  request.flushHeaders();
  request.write('{');
  // long enough for the server to have read the headers
  return new Promise((resolve) => setTimeout(() => resolve(request), 100));
}

async function post(route: string, body: unknown) {
  const response = await fetch(server.url + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    body: await response.json(),
  };
}

test('beyond the limit in flight a request is answered 503 UNAVAILABLE with Retry-After, each in its SDK shape', async () => {
  const hanging = [await hangingRequest(), await hangingRequest()];
  try {
    const firestore = await post(`${DOCUMENTS}:batchGet`, { documents: [] });
    expect(firestore).toEqual({
      status: 503,
      retryAfter: '1',
      body: { error: { code: 503, message: expect.any(String), status: 'UNAVAILABLE' } },
    });
    const callable = await post('/kelvarin-local/us-central1/placeOrder', { data: {} });
    expect(callable.status).toBe(503);
    expect(callable.body).toEqual({ error: { status: 'UNAVAILABLE', message: expect.any(String) } });
    expect((await fetch(`${server.url}/remote-config`)).status).toBe(503);
  } finally {
    hanging.forEach((request) => request.destroy());
  }
  // a lost connection frees its place as an answered request does
  await new Promise((resolve) => setTimeout(resolve, 100));
  for (let i = 0; i < 5; i++) expect((await fetch(`${server.url}/remote-config`)).status).toBe(200);
  const unauthenticated = await post(`${DOCUMENTS}:batchGet`, { documents: [] });
  expect(unauthenticated.status).toBe(401);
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
