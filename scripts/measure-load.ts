// Responsiveness under the heaviest requests the endpoints allow (not a test). Starts the server as a
// child process on a free port with a fresh data folder; one client ("heavy") sends one kind of heavy
// request after another in a loop, as fast as it is answered, or holds connections open from other
// addresses (slow headers, slow bodies, idle sockets), while a second client ("reader") reads its own
// user document at a fixed rate. Prints the reader's latency per row (p50, p99, max, from the planned
// send time) beside the goal, the share of its reads answered, and how long the heavy requests took;
// fails (exit 1) when a p99 is 50 ms or more or a read goes unanswered.
//
//   npm run measure:load
//
// Environment: LOAD_SECONDS (per kind, default 5), LOAD_READ_RATE (reads per second, default 200),
// LOAD_ROWS (only the rows whose name holds this text, beside the baseline).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { newUserFieldsBeforeServerTime, USER_FIELDS } from '../documents/index.js';
import { toFields } from '../server/kernel/values.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';
const PROJECT_ID = 'kelvarin-local';
const DOCUMENTS = `projects/${PROJECT_ID}/databases/(default)/documents`;
const SECONDS = Number(process.env.LOAD_SECONDS || 5);
const READ_RATE = Number(process.env.LOAD_READ_RATE || 200);
const P99_TARGET_MS = 50;
// As the server allows by default (KELVARIN_MAX_REQUEST_BYTES).
const BODY_BYTES = 512 * 1024 - 4096;

let port = 0;
const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });

function send(
  method: string,
  route: string,
  headers: Record<string, string>,
  body?: string,
  through: http.Agent = agent,
) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const outgoing = http.request(
      { host: HOST, port, method, path: route, headers, agent: through },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode!, text: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

const json = (headers: Record<string, string> = {}) => ({ 'content-type': 'application/json', ...headers });

function firestore(method: string, idToken: string, body: unknown, through?: http.Agent) {
  return send(
    'POST',
    `/v1/${DOCUMENTS}:${method}`,
    { 'content-type': 'text/plain', authorization: `Bearer ${idToken}` },
    typeof body === 'string' ? body : JSON.stringify(body),
    through,
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

function startServerProcess(dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST,
      PORT: String(port),
      KELVARIN_DATA_DIR: dataDir,
      KELVARIN_CLIENT_DIR: path.join(dataDir, 'no-client'),
      KELVARIN_ADMIN_TOKEN: 'measure-load-admin-token',
      KELVARIN_ORDER_PROCESSING: 'off',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let stdout = '';
    child.on('exit', (code) => reject(new Error(`the server exited (${code}) before it was running`)));
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      stdout += chunk;
      if (stdout.includes('Kelvarin is running at')) {
        child.removeAllListeners('exit');
        resolve(child);
      }
    });
  });
}

async function signInUser(name: string): Promise<{ uid: string; idToken: string }> {
  const email = `${name}@example.com`;
  const chooser = JSON.parse(
    (await send('POST', '/local-google/sign-in', json(), JSON.stringify({ email, displayName: name }))).text,
  );
  const session = JSON.parse(
    (
      await send(
        'POST',
        '/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=x',
        json(),
        JSON.stringify({
          requestUri: 'http://localhost',
          postBody: `id_token=${chooser.idToken}&access_token=${chooser.accessToken}&providerId=google.com`,
          returnSecureToken: true,
        }),
      )
    ).text,
  );
  const created = await firestore('commit', session.idToken, {
    writes: [
      {
        update: {
          name: `${DOCUMENTS}/Users/${session.localId}`,
          fields: toFields(
            newUserFieldsBeforeServerTime({ uid: session.localId, email, locale: 'en_US', fcmToken: null }),
          ),
        },
        updateTransforms: [{ fieldPath: USER_FIELDS.adTime, setToServerValue: 'REQUEST_TIME' }],
        currentDocument: { exists: false },
      },
    ],
  });
  if (created.status !== 200) throw new Error(`creating the user answered ${created.status}`);
  return { uid: session.localId, idToken: session.idToken };
}

/** The heavy requests: each the largest of its kind the server accepts, or refuses only at the end. */
function heavyRequests(user: { uid: string; idToken: string }) {
  const own = `${DOCUMENTS}/Users/${user.uid}`;
  const values = (n: number, prefix: string) =>
    Array.from({ length: n }, (_, i) => ({ stringValue: `${prefix}${i}` }));
  const query = (where: unknown) => ({ structuredQuery: { from: [{ collectionId: 'Services' }], where } });
  const inFilter = (i: number) => ({
    fieldFilter: {
      field: { fieldPath: 'platform' },
      op: 'NOT_IN',
      value: { arrayValue: { values: values(30, `p${i}-`) } },
    },
  });
  let nested: unknown = inFilter(0);
  for (let depth = 0; depth < 9; depth++) nested = { compositeFilter: { op: 'AND', filters: [nested] } };
  const unionWrites = (() => {
    // As many distinct values as the body holds, spread over the most writes a commit takes.
    const perWrite = Math.floor((BODY_BYTES - 500 * 200) / 500 / 30);
    return Array.from({ length: 500 }, (_, w) => ({
      update: { name: own, fields: {} },
      updateMask: { fieldPaths: [] },
      updateTransforms: [
        { fieldPath: 'list', appendMissingElements: { values: values(perWrite, `w${w}-`) } },
      ],
    }));
  })();
  const deepFilter =
    '{"structuredQuery":{"from":[{"collectionId":"Services"}],"where":' +
    '{"compositeFilter":{"op":"AND","filters":['.repeat(11_000) +
    '{"unaryFilter":{"op":"IS_NULL","field":{"fieldPath":"a"}}}' +
    ']}}'.repeat(11_000) +
    '}}';
  const event = { name: 'screen_view', parameters: { text: 'x'.repeat(4000) } };
  return [
    {
      kind: 'batchGet: the own 0.5 MB document and 99 other names',
      run: () =>
        firestore('batchGet', user.idToken, {
          documents: [own, ...Array.from({ length: 99 }, (_, i) => `${DOCUMENTS}/Services/missing-${i}`)],
        }),
    },
    {
      kind: 'runQuery: 100 NOT_IN filters of 30 values, nested 10 deep in all',
      run: () =>
        firestore(
          'runQuery',
          user.idToken,
          query({
            compositeFilter: {
              op: 'AND',
              filters: [nested, ...Array.from({ length: 89 }, (_, i) => inFilter(i + 1))],
            },
          }),
        ),
    },
    {
      kind: 'runQuery: a filter nested 11,000 deep (refused)',
      run: () => firestore('runQuery', user.idToken, deepFilter),
    },
    {
      kind: 'runAggregationQuery: count with 100 filters',
      run: () =>
        firestore('runAggregationQuery', user.idToken, {
          structuredAggregationQuery: {
            structuredQuery: query({
              compositeFilter: { op: 'AND', filters: Array.from({ length: 99 }, (_, i) => inFilter(i)) },
            }).structuredQuery,
            aggregations: [{ alias: 'n', count: {} }],
          },
        }),
    },
    {
      kind: 'commit: 500 array unions filling the body (refused)',
      run: () => firestore('commit', user.idToken, { writes: unionWrites }),
    },
    {
      kind: 'commit: a document write filling the body',
      run: () =>
        firestore('commit', user.idToken, {
          writes: [
            {
              update: { name: own, fields: { fcmToken: { stringValue: 'x'.repeat(BODY_BYTES - 1000) } } },
              updateMask: { fieldPaths: ['fcmToken'] },
            },
          ],
        }),
    },
    {
      kind: 'analytics: 100 events of 4 kB',
      run: () =>
        send(
          'POST',
          '/analytics/events',
          json({ authorization: `Bearer ${user.idToken}` }),
          JSON.stringify({ events: Array(100).fill(event) }),
        ),
    },
    {
      kind: 'a body over the limit (413)',
      run: () => firestore('commit', user.idToken, `{"writes":[],"pad":"${'x'.repeat(BODY_BYTES + 8192)}"}`),
    },
  ];
}

const percentile = (sorted: number[], fraction: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? NaN;

async function measure(
  reader: { idToken: string; uid: string },
  heavy: (() => Promise<{ status: number }>) | undefined,
  start?: () => () => void,
) {
  const latencies: number[] = [];
  const heavyTimes: number[] = [];
  const statuses = new Set<string>();
  let running = true;
  const stop = start?.();
  // Let the held connections build up before the reads begin.
  if (stop) await new Promise((resolve) => setTimeout(resolve, 1000));
  const heavyLoop = (async () => {
    while (heavy && running) {
      const started = performance.now();
      try {
        statuses.add(String((await heavy()).status));
      } catch {
        // A body over the limit: the server answers 413 and closes the connection while it is sent.
        statuses.add('closed');
      }
      heavyTimes.push(performance.now() - started);
    }
  })();
  const body = { documents: [`${DOCUMENTS}/Users/${reader.uid}`] };
  const interval = 1000 / READ_RATE;
  const begin = performance.now();
  const reads: Promise<void>[] = [];
  let sent = 0;
  for (let i = 0; performance.now() - begin < SECONDS * 1000; i++) {
    const planned = begin + i * interval;
    const wait = planned - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    sent++;
    reads.push(
      firestore('batchGet', reader.idToken, body).then(
        (reply) => {
          if (reply.status === 200) latencies.push(performance.now() - planned);
        },
        () => {},
      ),
    );
  }
  await Promise.all(reads);
  running = false;
  await heavyLoop;
  stop?.();
  latencies.sort((a, b) => a - b);
  heavyTimes.sort((a, b) => a - b);
  return {
    reads: latencies.length,
    answered: latencies.length / sent,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    max: latencies.at(-1)!,
    heavyCount: heavyTimes.length,
    heavyMedian: percentile(heavyTimes, 0.5),
    statuses: [...statuses].join(','),
  };
}

/**
 * Keeps `count` connections open from another loopback address (another client), each doing
 * `behave` once connected; one the server closes is opened again.
 */
function heldConnections(count: number, localAddress: string, behave: (socket: net.Socket) => void) {
  return () => {
    let stopped = false;
    const sockets = new Set<net.Socket>();
    const open = () => {
      if (stopped) return;
      const socket = net.connect({ host: HOST, port, localAddress });
      sockets.add(socket);
      socket.on('error', () => {});
      socket.on('data', () => {});
      socket.once('connect', () => behave(socket));
      socket.once('close', () => {
        sockets.delete(socket);
        if (!stopped) setTimeout(open, 200);
      });
    };
    for (let i = 0; i < count; i++) open();
    return () => {
      stopped = true;
      for (const socket of sockets) socket.destroy();
    };
  };
}

/** Sends the text one character every `everyMs`. */
function dribble(socket: net.Socket, text: string, everyMs: number): void {
  let sent = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || sent >= text.length) return clearInterval(timer);
    socket.write(text[sent++]!);
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

/** Rows of clients that take time and places rather than work: slow, idle, flooding, transactional. */
function holdingRows(user: { uid: string; idToken: string }) {
  const own = `${DOCUMENTS}/Users/${user.uid}`;
  const head = (length: number) =>
    `POST /v1/${DOCUMENTS}:batchGet HTTP/1.1\r\nhost: ${HOST}\r\ncontent-type: text/plain\r\n` +
    `authorization: Bearer ${user.idToken}\r\ncontent-length: ${length}\r\n\r\n`;
  const readBody = JSON.stringify({ documents: [own] }).padEnd(2000, ' ');
  const floodAgent = new http.Agent({ keepAlive: true, maxSockets: 200, localAddress: '127.0.0.5' });
  const missing = Array.from({ length: 100 }, (_, i) => `${DOCUMENTS}/Services/missing-${i}`);
  return [
    {
      kind: 'slow headers: 200 clients, a byte each 200 ms',
      start: heldConnections(200, '127.0.0.2', (socket) =>
        dribble(socket, head(readBody.length) + readBody, 200),
      ),
    },
    {
      kind: 'slow bodies: 200 clients, headers then a byte each 200 ms',
      start: heldConnections(200, '127.0.0.3', (socket) => {
        socket.write(head(readBody.length));
        dribble(socket, readBody, 200);
      }),
    },
    {
      kind: 'many idle connections: 1,000 from one address',
      start: heldConnections(1000, '127.0.0.4', () => {}),
    },
    {
      kind: 'one user flooding: 200 reads at once, again and again',
      run: async () => {
        const answers = await Promise.all(
          Array.from({ length: 200 }, () =>
            firestore('batchGet', user.idToken, { documents: [own] }, floodAgent),
          ),
        );
        return { status: Math.max(...answers.map((answer) => answer.status)) };
      },
    },
    {
      kind: 'a huge transaction: 100-name reads until refused, then commit',
      run: async () => {
        const begun = await firestore('beginTransaction', user.idToken, {});
        const transaction = JSON.parse(begun.text).transaction as string;
        let answer = begun;
        while (answer.status === 200)
          answer = await firestore('batchGet', user.idToken, { documents: missing, transaction });
        await firestore('commit', user.idToken, { transaction });
        return answer;
      },
    },
    {
      kind: 'many open transactions: begin and read, never end',
      run: async () => {
        const begun = await firestore('beginTransaction', user.idToken, {});
        const transaction = JSON.parse(begun.text).transaction as string;
        return firestore('batchGet', user.idToken, { documents: [own], transaction });
      },
    },
  ];
}

async function main(): Promise<number> {
  port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-load-'));
  const child = await startServerProcess(dataDir);
  try {
    const heavyUser = await signInUser('heavy');
    const reader = await signInUser('reader');
    // The heavy client's own document, as large as one request can make it (the messaging token is text).
    const padded = await firestore('commit', heavyUser.idToken, {
      writes: [
        {
          update: {
            name: `${DOCUMENTS}/Users/${heavyUser.uid}`,
            fields: { fcmToken: { stringValue: 'x'.repeat(BODY_BYTES - 2000) } },
          },
          updateMask: { fieldPaths: ['fcmToken'] },
        },
      ],
    });
    if (padded.status !== 200) throw new Error(`padding answered ${padded.status}: ${padded.text}`);

    const fmt = (value: number) => value.toFixed(1).padStart(7);
    console.log(`reader: batchGet of its own user document at ${READ_RATE}/s, ${SECONDS} s per row`);
    console.log(
      `${'while the heavy client sends'.padEnd(62)}   reads answered  p50 ms  p99 ms  goal   max ms  heavy n  heavy ms  answers`,
    );
    let worst = 0;
    let allAnswered = true;
    const rows: { kind: string; run?: () => Promise<{ status: number }>; start?: () => () => void }[] = [
      { kind: 'nothing (baseline)' },
      ...heavyRequests(heavyUser),
      ...holdingRows(heavyUser),
    ];
    const only = process.env.LOAD_ROWS;
    for (const { kind, run, start } of rows.filter(
      (row) => !only || row.kind === 'nothing (baseline)' || row.kind.includes(only),
    )) {
      const result = await measure(reader, run, start);
      if (run || start) worst = Math.max(worst, result.p99);
      if (result.answered < 1) allAnswered = false;
      const share = `${(result.answered * 100).toFixed(1)}%`.padStart(8);
      console.log(
        `${kind.padEnd(62)} ${String(result.reads).padStart(7)} ${share} ${fmt(result.p50)} ${fmt(result.p99)}  < ${P99_TARGET_MS} ${fmt(result.max)} ${String(result.heavyCount).padStart(8)} ${fmt(result.heavyMedian)}   ${result.statuses}`,
      );
    }
    console.log(
      `worst p99 ${worst.toFixed(1)} ms (goal < ${P99_TARGET_MS} ms); every read answered: ${allAnswered ? 'yes' : 'no'}`,
    );
    return worst < P99_TARGET_MS && allAnswered ? 0 : 1;
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
