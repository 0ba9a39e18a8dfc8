/*
 * Opens raw TCP sockets against a started test server to check what happens to clients that send
 * slowly, fall silent or connect too often. One helper opens a socket and collects what arrives,
 * and a second builds on it to feed a request body byte by byte. Each describe block runs its own
 * server with limits small enough to reach within a test. Durations come from performance.now(),
 * with a start time taken in the test and the end delivered by the socket's closed promise.
 */
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { doc, getDoc } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { signIn, startTestServer, type SignedInClient, type TestServer } from './support/test-server.js';

const DOCUMENTS = '/v1/projects/kelvarin-local/databases/(default)/documents';

/** A raw connection, from another loopback address when given, that keeps what the server sends. */
function connect(server: TestServer, localAddress = '127.0.0.1') {
  const socket = net.connect({ host: '127.0.0.1', port: Number(new URL(server.url).port), localAddress });
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  // A socket error without a listener is thrown as an uncaught exception, so a reset by the server
  // would fail the run. The close event still follows and settles the closed promise.
  socket.on('error', () => {});
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(performance.now())));
  const ready = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // The received text is handed out through a function because the string is reassigned with each
  // chunk; a plain property would stay at the empty start value.
  return { socket, ready, closed, received: () => received };
}

/** A request whose headers arrive at once and whose body comes one byte at a time. */
function trickle(server: TestServer, localAddress?: string, everyMs = 50) {
  const connection = connect(server, localAddress);
  // The JSON takes 16 characters and the padding brings it to 1000, all ASCII, so its length is
  // also its byte count. At 50 ms a byte it needs about 50 seconds, far longer than the 400 ms
  // body timeout.
  const body = JSON.stringify({ documents: [] }).padEnd(1000, ' ');
  void connection.ready.then(() => {
    connection.socket.write(
      `POST ${DOCUMENTS}:batchGet HTTP/1.1\r\nhost: localhost\r\ncontent-type: text/plain\r\ncontent-length: ${body.length}\r\n\r\n`,
    );
    let sent = 0;
    const timer = setInterval(() => {
      if (connection.socket.destroyed || sent >= body.length) return clearInterval(timer);
      connection.socket.write(body[sent++]!);
    }, everyMs);
    connection.socket.once('close', () => clearInterval(timer));
  });
  return connection;
}

/**
 * Sorts a copy, so the caller's list keeps its order. For 200 times the index is ceil(198) - 1 =
 * 197, which leaves the two slowest out.
 */
const p99 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.ceil(times.length * 0.99) - 1]!;

describe('a body that trickles', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ KELVARIN_BODY_TIMEOUT_MS: '400', KELVARIN_MAX_REQUESTS_IN_FLIGHT: '1' });
  });
  afterAll(() => server.stop());

  test('is cut with 408 in the SDK shape, its connection closed, and is never counted in flight', async () => {
    const started = performance.now();
    const slow = trickle(server);
    await slow.ready;
    // With one place in flight, a trickling request counted there would turn this away with 503.
    for (let i = 0; i < 3; i++) expect((await fetch(`${server.url}/remote-config`)).status).toBe(200);
    const closedAt = await slow.closed;
    expect(closedAt - started).toBeLessThan(3000);
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(slow.received()).toMatch(/connection: close/i);
    const body = JSON.parse(slow.received().slice(slow.received().indexOf('\r\n\r\n') + 4));
    expect(body).toEqual({ error: { code: 408, message: expect.any(String), status: 'DEADLINE_EXCEEDED' } });
    expect((await fetch(`${server.url}/remote-config`)).status).toBe(200);
  });
});

describe('slow and idle connections', () => {
  let server: TestServer;
  let alice: SignedInClient;
  beforeAll(async () => {
    server = await startTestServer({
      KELVARIN_HEADERS_TIMEOUT_MS: '500',
      KELVARIN_IDLE_TIMEOUT_MS: '500',
      KELVARIN_MAX_CONNECTIONS_PER_ADDRESS: '60',
    });
    alice = await signIn(server, 'alice@example.com');
  });
  afterAll(async () => {
    await alice.close();
    await server.stop();
  });

  test("200 slow clients from other addresses leave a normal user's reads fast and answered", async () => {
    const slow = Array.from({ length: 200 }, (_, i) => trickle(server, `127.0.0.${2 + (i % 4)}`, 100));
    await Promise.all(slow.map((client) => client.ready));
    const service = doc(alice.firestore, 'Services', '1');
    await getDoc(service);
    const times: number[] = [];
    for (let i = 0; i < 200; i++) {
      const start = performance.now();
      await getDoc(service);
      times.push(performance.now() - start);
    }
    // Still sending: they were carried along, not cut.
    expect(slow.filter((client) => client.socket.destroyed)).toHaveLength(0);
    slow.forEach((client) => client.socket.destroy());
    // The goal is 50 ms; the machine running tests is shared, so the test leaves room.
    expect(p99(times)).toBeLessThan(150);
  });

  test('past the cap of one address a connection is answered 503 in the RPC shape and closed; others still connect', async () => {
    // Sixty sockets fill the cap exactly, so the next one from this address is the first beyond
    // it.
    const held = Array.from({ length: 60 }, () => connect(server, '127.0.0.9'));
    await Promise.all(held.map((connection) => connection.ready));
    const extra = connect(server, '127.0.0.9');
    await extra.closed;
    expect(extra.received()).toMatch(/^HTTP\/1\.1 503 /);
    const body = JSON.parse(extra.received().slice(extra.received().indexOf('\r\n\r\n') + 4));
    expect(body.error).toMatchObject({ code: 503, status: 'UNAVAILABLE' });
    expect((await fetch(`${server.url}/remote-config`)).status).toBe(200);
    held.forEach((connection) => connection.socket.destroy());
  });

  test.each([
    ['sends nothing', () => {}],
    [
      'sends half its headers',
      (socket: net.Socket) => socket.write(`GET /remote-config HTTP/1.1\r\nhost: x\r\n`),
    ],
    [
      'stays open after an answer',
      (socket: net.Socket) => socket.write(`GET /remote-config HTTP/1.1\r\nhost: x\r\n\r\n`),
    ],
  ])('a connection that %s is closed after its timeout', async (_case, send) => {
    const connection = connect(server);
    await connection.ready;
    // Taken after the connection is ready, when the server's 500 ms may already be running, so the
    // lower bound is 400.
    const opened = performance.now();
    send(connection.socket);
    const closedAt = await connection.closed;
    expect(closedAt - opened).toBeGreaterThan(400);
    expect(closedAt - opened).toBeLessThan(3000);
  });
});
