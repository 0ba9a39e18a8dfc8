import http from 'node:http';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, expect, test } from 'vitest';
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

/** The raw answer to one request written on a connection that is already open. */
async function rawAnswers(url: string, count: number, hold: () => void): Promise<string[]> {
  const { port } = new URL(url);
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Socket>((resolve, reject) => {
          const socket = net.connect(Number(port), '127.0.0.1', () => resolve(socket));
          socket.on('error', reject);
        }),
    ),
  );
  const answers = sockets.map(
    (socket) =>
      new Promise<string>((resolve) => {
        let text = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => (text += chunk));
        socket.on('close', () => resolve(text));
      }),
  );
  for (const socket of sockets)
    socket.write('GET /remote-config HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
  hold();
  return Promise.all(answers);
}

test('requests that find the event loop behind its bound are answered 503 at once, and served again once it catches up', async () => {
  const lagging = await startTestServer({ KELVARIN_MAX_EVENT_LOOP_LAG_MS: '100' });
  try {
    // The requests wait in the socket buffers while the loop is held, as behind a burst of work.
    const answers = await rawAnswers(lagging.url, 3, () => {
      const until = performance.now() + 300;
      while (performance.now() < until);
    });
    for (const answer of answers) {
      expect(answer).toMatch(/^HTTP\/1\.1 503 /);
      expect(answer).toMatch(/\r\nretry-after: 1\r\n/i);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    const unhurried = await rawAnswers(lagging.url, 3, () => {});
    for (const answer of unhurried) expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  } finally {
    await lagging.stop();
  }
});
