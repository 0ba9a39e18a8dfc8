// Load benchmark of the local back end (not a test). For each size of account (BENCH_SIZES, default
// 0, 100 and 1,000: the entries of each user's token history and the orders each user has), starts the
// server as a child process on a free port with a fresh data folder, signs in 50 users through the
// local Google stand-in, grows their accounts to that size, then measures with one client per user:
//   reads          batchGet of the own user document
//   first page     the 12 newest of the own orders (user_id ==, orderBy orderTime desc, limit 12)
//   history page   the 20 newest entries of the own token history
//   order payments one placeOrder call: the order, its payment and its history entry
// as closed loops (each client sends again as soon as it is answered: the most the server does with 50
// clients), and the same storage work done by raw SQLite in this process, on a database of the same
// layout and contents: the fraction server / raw is what the server's own work costs on top. Beside
// it, order payments of raw SQLite behind a bare Fastify route (bench-raw-http.ts) with the same
// client, which shows how much of that is the transport any HTTP server pays.
// Then the 12-order first query for one user with 2,000 and one with 20,000 orders, and page 100 of
// the same list after its cursor (cold: the first after the start; warm: later ones); order payments
// offered at twice the median measured, sent on schedule whether or not earlier ones were answered,
// latency counted from the planned send; and the bytes the server allocates per request of each kind.
// Prints tables and one JSON line; the run ends by itself.
//
//   npm run bench:server
//
// Each phase runs BENCH_REPEATS times on the same server, each run followed at once by raw SQLite
// doing the same storage work, and the table gives the median fraction with its spread: on a shared
// machine the raw ceiling itself moves from run to run, and a pair meets the same load.
//
// Environment: BENCH_SECONDS (each run, default 2), BENCH_REPEATS (runs per phase, default 5),
// BENCH_WARMUP_SECONDS (unmeasured, before each run, default 1), BENCH_USERS (default 50), BENCH_SIZES
// (default "0,100,1000"), BENCH_QUERY_ORDERS (default "2000,20000"; "none" leaves them out),
// BENCH_OVERLOAD_SECONDS (default 5; 0 leaves it out), BENCH_PHASES (of reads, firstPages,
// historyPages, commits; default all), BENCH_MAX_REQUESTS (per run, default 200000), BENCH_SERVER
// ("built", the default: the compiled server that `npm start` runs, compiled first; "tsx": the
// sources through tsx), BENCH_SERVER_NODE_ARGS (Node options for the server only; by default those
// of package.json's start script; "" for none), BENCH_ALLOCATION_REQUESTS (default 300; 0 leaves out the run that counts
// the bytes the server allocates per request, one request at a time), BENCH_CPU_PROF=1 (the server writes a .cpuprofile into BENCH_CPU_PROF_DIR,
// default <tmp>/kelvarin-bench-profiles, when it stops; the allocation run writes a .heapprofile).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { COLLECTIONS, newUserFieldsBeforeServerTime, USER_FIELDS } from '../documents/index.js';
import { openDatabase, type SqliteDatabase } from '../server/database/database.js';
import {
  growAccounts,
  newOrderId,
  openRawDatabase,
  rawPayment,
  rawUserIds,
  START_BALANCE,
  type ChosenService,
  type RestFields,
  type RestValue,
} from './bench/raw-storage.js';
import { toFields } from '../server/kernel/values.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';
const PROJECT_ID = 'kelvarin-local';
const DATABASE = `projects/${PROJECT_ID}/databases/(default)`;
const DOCUMENTS = `${DATABASE}/documents`;

function envInteger(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function envList(name: string, fallback: number[]): number[] {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (raw.trim() === 'none') return [];
  const values = raw.split(',').map(Number);
  if (values.some((value) => !Number.isInteger(value) || value < 0 || value > 100_000))
    throw new Error(`${name} must be whole numbers from 0 to 100000, separated by commas, got "${raw}"`);
  return values;
}

const SECONDS = envInteger('BENCH_SECONDS', 2, 1, 120);
const REPEATS = envInteger('BENCH_REPEATS', 5, 1, 50);
const ALLOCATION_REQUESTS = envInteger('BENCH_ALLOCATION_REQUESTS', 300, 0, 2000);
const WARMUP_SECONDS = envInteger('BENCH_WARMUP_SECONDS', 1, 0, 30);
const OVERLOAD_SECONDS = envInteger('BENCH_OVERLOAD_SECONDS', 5, 0, 120);
const SIZES = envList('BENCH_SIZES', [0, 100, 1000]);
const QUERY_ORDERS = envList('BENCH_QUERY_ORDERS', [2000, 20000]);
const USERS = envInteger('BENCH_USERS', 50, 1, 500);
const MAX_REQUESTS = envInteger('BENCH_MAX_REQUESTS', 200_000, 1, 10_000_000);
const PHASE_NAMES = ['reads', 'firstPages', 'historyPages', 'commits'] as const;
type PhaseName = (typeof PHASE_NAMES)[number];
const PHASES = new Set<PhaseName>(
  (process.env.BENCH_PHASES?.trim() ? process.env.BENCH_PHASES.split(',') : PHASE_NAMES).map((name) => {
    if (!(PHASE_NAMES as readonly string[]).includes(name))
      throw new Error(`BENCH_PHASES names phases of ${PHASE_NAMES.join(', ')}, got "${name}"`);
    return name as PhaseName;
  }),
);
/** "built": the compiled server, as `npm start` runs it; "tsx": the sources through tsx's loader. */
const SERVER_KIND = process.env.BENCH_SERVER?.trim() || 'built';
if (SERVER_KIND !== 'built' && SERVER_KIND !== 'tsx')
  throw new Error(`BENCH_SERVER must be "built" or "tsx", got "${SERVER_KIND}"`);
/** The Node options `npm start` gives the server: those before the script in package.json's start. */
function startNodeOptions(): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    scripts: { start: string };
  };
  const words = manifest.scripts.start.trim().split(/\s+/);
  return words[0] === 'node' ? words.slice(1, -1) : [];
}

/** Node options for the server alone: as `npm start` runs it, unless BENCH_SERVER_NODE_ARGS says. */
const SERVER_NODE_ARGS =
  process.env.BENCH_SERVER_NODE_ARGS === undefined
    ? startNodeOptions()
    : process.env.BENCH_SERVER_NODE_ARGS.trim().split(/\s+/).filter(Boolean);
const CPU_PROF = process.env.BENCH_CPU_PROF === '1';
const CPU_PROF_DIR = path.resolve(
  root,
  process.env.BENCH_CPU_PROF_DIR || path.join(os.tmpdir(), 'kelvarin-bench-profiles'),
);
// Long enough that an overloaded server's slowest answers are measured, not cut off.
const REQUEST_TIMEOUT_MS = 120_000;
const STARTUP_TIMEOUT_MS = 30_000;
const FIRST_PAGE = 12;
const HISTORY_PAGE = 20;
/** The later page of a long list that is timed beside the first. */
const DEEP_PAGE = 100;
/** The whole run gives up after this, whatever happens. */
const WATCHDOG_MS =
  (SIZES.length * (9 * REPEATS * (SECONDS + WARMUP_SECONDS) + 90) + 2 * OVERLOAD_SECONDS + 180) * 1000;

/** The server's share of what raw SQLite does with the same storage work; p99 bound under overload. */
const GOALS = { commitFraction: 0.8, overloadP99Ms: 1000, peakMemoryMb: 160 };

// ---- HTTP ---------------------------------------------------------------------------------------

/** What this run started, so that an abort can clean up after it. */
let startedChild: ChildProcess | undefined;
let startedDataDir: string | undefined;

const agent = new http.Agent({ keepAlive: true, maxSockets: USERS + 8 });
let port = 0;

interface HttpReply {
  status: number;
  text: string;
  retryAfter?: string | undefined;
}

function request(
  method: string,
  route: string,
  headers: Record<string, string>,
  body?: string,
  via: http.Agent = agent,
) {
  return new Promise<HttpReply>((resolve, reject) => {
    const outgoing = http.request(
      {
        host: HOST,
        port,
        method,
        path: route,
        agent: via,
        headers: body === undefined ? headers : { ...headers, 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            retryAfter: response.headers['retry-after'],
          }),
        );
        response.on('error', reject);
      },
    );
    outgoing.setTimeout(REQUEST_TIMEOUT_MS, () =>
      outgoing.destroy(new Error(`${method} ${route} timed out`)),
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

async function postJson<T>(route: string, body: unknown, headers: Record<string, string> = {}): Promise<T> {
  const reply = await request(
    'POST',
    route,
    { 'content-type': 'application/json', ...headers },
    JSON.stringify(body),
  );
  if (reply.status !== 200) throw new Error(`POST ${route} answered ${reply.status}: ${reply.text}`);
  return JSON.parse(reply.text) as T;
}

/** A Firestore REST call as the Lite SDK makes it: JSON sent as text/plain with the ID token. */
function firestore(method: string, idToken: string, body: unknown, via?: http.Agent): Promise<HttpReply> {
  return request(
    'POST',
    `/v1/${DOCUMENTS}:${method}`,
    { 'content-type': 'text/plain', authorization: `Bearer ${idToken}` },
    JSON.stringify(body),
    via,
  );
}

// ---- server process -----------------------------------------------------------------------------

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

interface ServerProcess {
  child: ChildProcess;
  pid: number;
  stderr: () => string;
}

function startServerProcess(
  dataDir: string,
  adminToken: string,
  extraNodeArgs: string[] = [],
): Promise<ServerProcess> {
  return startProcess(
    SERVER_KIND === 'built' ? BUILT_SERVER : 'server/main.ts',
    {
      HOST,
      PORT: String(port),
      KELVARIN_DATA_DIR: dataDir,
      KELVARIN_CLIENT_DIR: path.join(dataDir, 'no-client'),
      KELVARIN_ADMIN_TOKEN: adminToken,
      // Carrying out the orders is later work of its own, which raw SQLite is not asked to do.
      KELVARIN_ORDER_PROCESSING: 'off',
      LOG_LEVEL: 'warn',
    },
    `Kelvarin is running at http://${HOST}:${port}`,
    extraNodeArgs,
  );
}

/** Raw SQLite behind a bare Fastify route (bench-raw-http.ts), on `port`. */
function startRawHttpProcess(
  dataDir: string,
  orders: number,
  service: ChosenService,
): Promise<ServerProcess> {
  return startProcess(
    'scripts/bench-raw-http.ts',
    {
      BENCH_RAW_DIR: dataDir,
      BENCH_RAW_PORT: String(port),
      BENCH_RAW_USERS: String(USERS),
      BENCH_RAW_ORDERS: String(orders),
      BENCH_RAW_SERVICE: JSON.stringify(service),
    },
    `raw SQLite listening at http://${HOST}:${port}`,
  );
}

const BUILT_SERVER = 'dist/server/main.js';

/** Compiles the server as `npm run build` does, so that the bench runs what `npm start` runs. */
function buildServer(): void {
  const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
  const built = spawnSync(process.execPath, [tsc, '-p', 'tsconfig.server.json'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('compiling the server failed');
}

/** Starts an entry point (TypeScript under tsx) and waits until its stdout says `ready`. */
function startProcess(
  script: string,
  env: Record<string, string>,
  ready: string,
  extraNodeArgs: string[] = [],
): Promise<ServerProcess> {
  const nodeArgs = [...(script.endsWith('.ts') ? ['--import', 'tsx'] : []), ...extraNodeArgs];
  if (CPU_PROF) {
    fs.mkdirSync(CPU_PROF_DIR, { recursive: true });
    nodeArgs.push('--cpu-prof', `--cpu-prof-dir=${CPU_PROF_DIR}`);
  }
  const child = spawn(process.execPath, [...nodeArgs, script], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  startedChild = child;
  let stdout = '';
  let stderr = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-20_000);
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`${script} did not start within ${STARTUP_TIMEOUT_MS} ms:\n${stderr}`));
    }, STARTUP_TIMEOUT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${script} exited (${code ?? signal}) before it was running:\n${stderr}`));
    });
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      stdout += chunk;
      if (stdout.includes(ready)) {
        clearTimeout(timer);
        child.removeAllListeners('exit');
        resolve({ child, pid: child.pid!, stderr: () => stderr });
      }
    });
  });
}

/** Ends the child this script started (by its pid, through the ChildProcess handle). */
async function stopServerProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

/** A field of /proc/<pid>/status in MB, or undefined off Linux. */
function procStatusMb(pid: number, field: 'VmRSS' | 'VmHWM'): number | undefined {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
    return match ? Number(match[1]) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

/** CPU seconds (user + system) the process has used, from /proc/<pid>/stat. */
function procCpuSeconds(pid: number): number | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100; // utime, stime in clock ticks (USER_HZ = 100)
  } catch {
    return undefined;
  }
}

// ---- users and catalogue ------------------------------------------------------------------------

interface BenchUser {
  uid: string;
  email: string;
  idToken: string;
  documentName: string;
}

async function createUser(index: number, adminToken: string): Promise<BenchUser> {
  const email = `bench-user-${index}@example.com`;
  const chooser = await postJson<{ idToken: string; accessToken: string }>('/local-google/sign-in', {
    email,
    displayName: `Bench User ${index}`,
  });
  const session = await postJson<{ idToken: string; localId: string }>(
    '/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=x',
    {
      requestUri: 'http://localhost',
      postBody: `id_token=${chooser.idToken}&access_token=${chooser.accessToken}&providerId=google.com`,
      returnSecureToken: true,
    },
  );
  const uid = session.localId;
  const documentName = `${DOCUMENTS}/${COLLECTIONS.users}/${uid}`;
  const user = newUserFieldsBeforeServerTime({ uid, email, locale: 'en_US', fcmToken: null });
  const created = await firestore('commit', session.idToken, {
    writes: [
      {
        update: { name: documentName, fields: toFields(user) },
        updateTransforms: [{ fieldPath: USER_FIELDS.adTime, setToServerValue: 'REQUEST_TIME' }],
        currentDocument: { exists: false },
      },
    ],
  });
  if (created.status !== 200)
    throw new Error(`creating ${documentName} answered ${created.status}: ${created.text}`);
  await postJson(
    `/admin/users/${uid}/tokens`,
    { set: START_BALANCE },
    { authorization: `Bearer ${adminToken}` },
  );
  return { uid, email, idToken: session.idToken, documentName };
}

function restFields(value: RestValue | undefined): RestFields | undefined {
  const mapValue = value?.mapValue as { fields?: RestFields } | undefined;
  return mapValue ? (mapValue.fields ?? {}) : undefined;
}

function restArray(value: RestValue | undefined): RestValue[] {
  const arrayValue = value?.arrayValue as { values?: RestValue[] } | undefined;
  return arrayValue?.values ?? [];
}

async function chooseService(user: BenchUser): Promise<ChosenService> {
  const reply = await firestore('runQuery', user.idToken, {
    structuredQuery: { from: [{ collectionId: COLLECTIONS.services }] },
  });
  if (reply.status !== 200) throw new Error(`reading the catalogue answered ${reply.status}: ${reply.text}`);
  const results = JSON.parse(reply.text) as { document?: { fields: RestFields } }[];
  for (const { document } of results) {
    if (!document) continue;
    const platform = document.fields.platform?.stringValue;
    if (typeof platform !== 'string') continue;
    for (const type of restArray(document.fields.types)) {
      const service = restFields(type);
      if (!service || service.isActive?.booleanValue !== true) continue;
      const offer = restFields(restArray(service.packages)[0]);
      const serviceId = service.serviceID?.integerValue;
      const amount = offer?.amount?.integerValue;
      const price = offer?.price?.integerValue;
      if (typeof serviceId === 'string' && typeof amount === 'string' && typeof price === 'string') {
        return { serviceId, platform, amount, price: Number(price) };
      }
    }
  }
  throw new Error('the catalogue holds no active service with a package');
}

// ---- raw SQLite doing the same storage work -----------------------------------------------------

/**
 * Order payments against raw SQLite behind a bare Fastify route in a process of its own, with the same
 * client as the server's: the same agent (keep-alive), one closed loop per user, the same phase
 * lengths, REPEATS times. The fraction of this is what the server costs beyond the storage work and
 * the transport.
 */
async function rawBehindHttp(
  orders: number,
  service: ChosenService,
  idToken: string,
): Promise<PhaseResult[]> {
  const name = 'raw SQLite behind HTTP';
  if (!PHASES.has('commits')) return [skippedPhase(name)];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-bench-raw-http-'));
  startedDataDir = dir;
  try {
    port = await freePort();
    const raw = await startRawHttpProcess(dir, orders, service);
    try {
      const users = Array.from({ length: USERS }, (_, i) => i);
      const runs: PhaseResult[] = [];
      for (let repeat = 0; repeat < REPEATS; repeat++) {
        runs.push(
          await runPhase('commits', name, users, raw.pid, (user) =>
            request(
              'POST',
              `/raw/placeOrder/${user}`,
              // A user's ID token, so that both servers read the same bytes; nobody checks it here.
              { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
              placeOrderBody(service),
            ),
          ),
        );
      }
      return runs;
    } finally {
      await stopServerProcess(raw.child);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    startedDataDir = undefined;
  }
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs `work` over and over, one call per turn of the event loop as the server takes its requests:
 * between two calls the database's checkpoint thread is heard, so the log is started over as the
 * server's is. (A loop that never yields leaves the log to grow by gigabytes, whose writing back
 * then slows or speeds the loop by chance.)
 */
async function timedLoop(phase: PhaseName, seconds: number, work: (i: number) => void): Promise<number> {
  if (!PHASES.has(phase)) return NaN;
  const warmUntil = performance.now() + WARMUP_SECONDS * 1000;
  let i = 0;
  while (performance.now() < warmUntil) {
    work(i++);
    await turn();
  }
  const started = performance.now();
  const until = started + seconds * 1000;
  let done = 0;
  while (performance.now() < until && done < MAX_REQUESTS) {
    work(i++);
    done++;
    await turn();
  }
  return round(done / ((performance.now() - started) / 1000), 1);
}

/** One timed loop of a phase's storage work on raw SQLite: requests per second. */
type RawLoops = Record<PhaseName, () => Promise<number>> & { close(): void };

/**
 * The storage work of each request, straight on SQLite in this process: a fresh database made by the
 * server's own schema code, the same users, orders and history. Reads fetch the user row; a first
 * page is the cheapest SQL for the 12 newest orders that the schema allows, a history page likewise
 * for the 20 newest entries; an order payment is rawPayment (the order, its history entry, the new
 * balance and the day's counters in one immediate transaction). Each call of a loop runs it once,
 * warm-up included.
 */
function rawLoops(orders: number, service: ChosenService): RawLoops {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-bench-raw-'));
  const db = openRawDatabase(dir, USERS, orders, service);
  const uids = rawUserIds(USERS);
  const uid = (i: number) => uids[i % uids.length]!;

  const selectUser = db.prepare<[string], { fields: string; create_time: number; update_time: number }>(
    'SELECT fields, create_time, update_time FROM documents WHERE path = ?',
  );
  const hasTimeIndex = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'orders_by_user_time'")
    .get();
  const firstPage = hasTimeIndex
    ? db.prepare(
        `SELECT path, fields, create_time, update_time FROM documents INDEXED BY orders_by_user_time
         WHERE collection = 'Orders' AND json_extract(fields, '$."user_id".stringValue') = ?
           AND json_extract(fields, '$."orderTime".timestampValue') IS NOT NULL
         ORDER BY json_extract(fields, '$."orderTime".timestampValue') DESC, path DESC LIMIT ${FIRST_PAGE}`,
      )
    : db.prepare(
        `SELECT path, fields, create_time, update_time FROM documents
         WHERE collection = 'Orders' AND json_extract(fields, '$."user_id".stringValue') = ?
         ORDER BY json_extract(fields, '$."orderTime".timestampValue') DESC, path DESC LIMIT ${FIRST_PAGE}`,
      );
  const historyPage = db.prepare(
    `SELECT path, fields, create_time, update_time FROM documents INDEXED BY token_history_by_time
     WHERE collection = ? AND collection GLOB 'Users/*/TokenHistory'
       AND json_extract(fields, '$."time".timestampValue') IS NOT NULL
     ORDER BY json_extract(fields, '$."time".timestampValue') DESC, path DESC LIMIT ${HISTORY_PAGE}`,
  );
  const pay = rawPayment(db, service);
  return {
    reads: () => timedLoop('reads', SECONDS, (i) => selectUser.get(`Users/${uid(i)}`)),
    firstPages: () => timedLoop('firstPages', SECONDS, (i) => firstPage.all(uid(i))),
    historyPages: () =>
      timedLoop('historyPages', SECONDS, (i) => historyPage.all(`Users/${uid(i)}/TokenHistory`)),
    commits: () => timedLoop('commits', SECONDS, (i) => pay(uid(i), newOrderId())),
    close: () => {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---- load phases --------------------------------------------------------------------------------

interface PhaseResult {
  phase: string;
  requests: number;
  failures: number;
  seconds: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  serverCpuPercent: number | undefined;
  firstError: string | undefined;
}

function percentile(sorted: Float64Array, fraction: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

const round = (value: number, digits = 2) => Number(value.toFixed(digits));

/**
 * Runs one closed client loop per user for `seconds` (or until MAX_REQUESTS in all), after an
 * unmeasured warm-up: each client sends its next request as soon as the last one is answered.
 */
async function runPhase<User>(
  name: PhaseName,
  phase: string,
  users: User[],
  serverPid: number,
  call: (user: User) => Promise<HttpReply>,
): Promise<PhaseResult> {
  if (!PHASES.has(name)) return skippedPhase(phase);
  const latencies: number[] = [];
  let failures = 0;
  let firstError: string | undefined;
  const loop = async (user: User, until: number, budget: { left: number }, record: boolean) => {
    while (performance.now() < until && budget.left > 0) {
      budget.left--;
      const sent = performance.now();
      let reply: HttpReply;
      try {
        reply = await call(user);
      } catch (error) {
        reply = { status: 0, text: String(error) };
      }
      if (!record) continue;
      latencies.push(performance.now() - sent);
      if (reply.status !== 200) {
        failures++;
        firstError ??= `HTTP ${reply.status}: ${reply.text.slice(0, 2000)}`;
      }
    }
  };
  const runAll = (seconds: number, record: boolean) => {
    const until = performance.now() + seconds * 1000;
    const budget = { left: MAX_REQUESTS };
    return Promise.all(users.map((user) => loop(user, until, budget, record)));
  };

  if (WARMUP_SECONDS > 0) await runAll(WARMUP_SECONDS, false);
  const serverCpuBefore = procCpuSeconds(serverPid);
  const started = performance.now();
  await runAll(SECONDS, true);
  const seconds = (performance.now() - started) / 1000;
  const serverCpuAfter = procCpuSeconds(serverPid);
  const sorted = Float64Array.from(latencies).sort();
  return {
    phase,
    requests: latencies.length,
    failures,
    seconds: round(seconds),
    requestsPerSecond: round(latencies.length / seconds, 1),
    p50Ms: round(percentile(sorted, 0.5)),
    p99Ms: round(percentile(sorted, 0.99)),
    maxMs: round(sorted.length > 0 ? sorted[sorted.length - 1]! : NaN),
    serverCpuPercent:
      serverCpuBefore === undefined || serverCpuAfter === undefined
        ? undefined
        : round(((serverCpuAfter - serverCpuBefore) / seconds) * 100, 0),
    firstError,
  };
}

/** A phase left out by BENCH_PHASES: no figures, no rows. */
function skippedPhase(phase: string): PhaseResult {
  return {
    phase,
    requests: 0,
    failures: 0,
    seconds: 0,
    requestsPerSecond: NaN,
    p50Ms: NaN,
    p99Ms: NaN,
    maxMs: NaN,
    serverCpuPercent: undefined,
    firstError: undefined,
  };
}

interface OverloadResult {
  offeredRate: number;
  sent: number;
  answered: number;
  unavailable: number;
  otherFailures: number;
  p50Ms: number;
  p99Ms: number;
  /** Of the requests that were carried out (200). */
  p99AcceptedMs: number;
  retryAfter: string | undefined;
}

/**
 * Sends at a fixed rate whether or not earlier requests were answered (an open loop, as a crowd of
 * phones would), and counts each latency from its planned send time.
 */
async function runOverload(
  rate: number,
  users: BenchUser[],
  call: (user: BenchUser, agent: http.Agent) => Promise<HttpReply>,
): Promise<OverloadResult> {
  const crowd = new http.Agent({ keepAlive: true, maxSockets: 1024 });
  const latencies: number[] = [];
  const accepted: number[] = [];
  let unavailable = 0;
  let otherFailures = 0;
  let retryAfter: string | undefined;
  const pending: Promise<void>[] = [];
  const interval = 1000 / rate;
  const started = performance.now();
  const total = Math.round(rate * OVERLOAD_SECONDS);
  for (let i = 0; i < total; i++) {
    const planned = started + i * interval;
    const wait = planned - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    pending.push(
      call(users[i % users.length]!, crowd).then(
        (reply) => {
          const latency = performance.now() - planned;
          latencies.push(latency);
          if (reply.status === 200) accepted.push(latency);
          else if (reply.status === 503) {
            unavailable++;
            retryAfter ??= reply.retryAfter;
          } else otherFailures++;
        },
        () => {
          latencies.push(performance.now() - planned);
          otherFailures++;
        },
      ),
    );
  }
  await Promise.all(pending);
  crowd.destroy();
  const sorted = Float64Array.from(latencies).sort();
  const sortedAccepted = Float64Array.from(accepted).sort();
  return {
    offeredRate: rate,
    sent: total,
    answered: accepted.length,
    unavailable,
    otherFailures,
    p50Ms: round(percentile(sorted, 0.5)),
    p99Ms: round(percentile(sorted, 0.99)),
    p99AcceptedMs: round(percentile(sortedAccepted, 0.99)),
    retryAfter,
  };
}

/** One call of the ledger's placeOrder: the order, its payment and its history entry, one transaction. */
function placeOrder(user: BenchUser, service: ChosenService, via?: http.Agent): Promise<HttpReply> {
  return request(
    'POST',
    `/${PROJECT_ID}/us-central1/placeOrder`,
    { 'content-type': 'application/json', authorization: `Bearer ${user.idToken}` },
    placeOrderBody(service),
    via,
  );
}

function placeOrderBody(service: ChosenService): string {
  return JSON.stringify({
    data: {
      orderId: newOrderId(),
      serviceId: Number(service.serviceId),
      link: 'https://instagram.com/someone',
      amount: Number(service.amount),
      price: service.price,
    },
  });
}

function historyPageQuery() {
  return {
    structuredQuery: {
      from: [{ collectionId: 'TokenHistory' }],
      orderBy: [{ field: { fieldPath: 'time' }, direction: 'DESCENDING' }],
      limit: HISTORY_PAGE,
    },
  };
}

/** A query of the user's own token history, sent under the user document as the SDK does. */
function historyQuery(user: BenchUser, body: unknown): Promise<HttpReply> {
  return request(
    'POST',
    `/v1/${user.documentName}:runQuery`,
    { 'content-type': 'text/plain', authorization: `Bearer ${user.idToken}` },
    JSON.stringify(body),
  );
}

function firstPageQuery(uid: string) {
  return {
    structuredQuery: {
      from: [{ collectionId: 'Orders' }],
      where: {
        fieldFilter: { field: { fieldPath: 'user_id' }, op: 'EQUAL', value: { stringValue: uid } },
      },
      orderBy: [{ field: { fieldPath: 'orderTime' }, direction: 'DESCENDING' }],
      limit: FIRST_PAGE,
    },
  };
}

/** Reads every user back: the balance must match the history, which must hold only whole orders. */
async function checkBalances(
  users: BenchUser[],
  price: number,
): Promise<{ orders: number; problems: string[] }> {
  let orders = 0;
  const problems: string[] = [];
  for (const user of users) {
    const reply = await firestore('batchGet', user.idToken, { documents: [user.documentName] });
    if (reply.status !== 200) {
      problems.push(`reading ${user.uid} answered ${reply.status}`);
      continue;
    }
    const [result] = JSON.parse(reply.text) as { found?: { fields: RestFields } }[];
    const token = Number(result?.found?.fields?.[USER_FIELDS.token]?.integerValue);
    const historyReply = await historyQuery(user, {
      structuredQuery: { from: [{ collectionId: 'TokenHistory' }] },
    });
    const names = (JSON.parse(historyReply.text) as { document?: { name: string } }[]).flatMap((row) =>
      row.document ? [row.document.name.slice(row.document.name.lastIndexOf('/') + 1)] : [],
    );
    const paid = names.filter((name) => name.startsWith('order-')).length;
    // A canceled order's refund gives its price back.
    const refunds = names.filter((name) => name.startsWith('refund-')).length;
    orders += paid;
    if (token !== START_BALANCE - (paid - refunds) * price) {
      problems.push(`${user.uid}: balance ${token} after ${paid} orders, ${refunds} refunded`);
    }
  }
  return { orders, problems };
}

// ---- one server run -----------------------------------------------------------------------------

interface ServerRun {
  pid: number;
  child: ChildProcess;
  users: BenchUser[];
  service: ChosenService;
  db: SqliteDatabase;
  peakRssMb: () => number;
  stop(): Promise<void>;
}

async function startRun(
  adminToken: string,
  userCount: number,
  extraNodeArgs: string[] = [],
): Promise<ServerRun> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-bench-'));
  startedDataDir = dataDir;
  port = await freePort();
  // The allocation run brings its own heap settings, which a heap cap would defeat.
  const nodeArgs = extraNodeArgs.length > 0 ? extraNodeArgs : SERVER_NODE_ARGS;
  const server = await startServerProcess(dataDir, adminToken, nodeArgs);
  let peakRssMb = 0;
  const sample = () => (peakRssMb = Math.max(peakRssMb, procStatusMb(server.pid, 'VmRSS') ?? 0));
  const sampler = setInterval(sample, 200);
  const users: BenchUser[] = [];
  for (let first = 0; first < userCount; first += 10) {
    const batch = Array.from({ length: Math.min(10, userCount - first) }, (_, i) =>
      createUser(first + i, adminToken),
    );
    users.push(...(await Promise.all(batch)));
  }
  const service = await chooseService(users[0]!);
  // A second connection to the server's database, for growing the accounts.
  const db = openDatabase(dataDir);
  return {
    pid: server.pid,
    child: server.child,
    users,
    service,
    db,
    peakRssMb: () => (sample(), peakRssMb),
    stop: async () => {
      clearInterval(sampler);
      db.close();
      await stopServerProcess(server.child);
      fs.rmSync(dataDir, { recursive: true, force: true });
      startedDataDir = undefined;
    },
  };
}

/** One phase measured REPEATS times, each server run next to a raw run of the same storage work. */
interface PhaseSeries {
  server: PhaseResult[];
  /** Requests per second of raw SQLite in this process, run right after the server's run beside it. */
  raw: number[];
}

interface SizeResult {
  size: number;
  phases: Record<PhaseName, PhaseSeries>;
  /** Order payments of raw SQLite behind a bare HTTP route, with the same client. */
  rawBehindHttp: PhaseResult[];
  peakMemoryMb: number | undefined;
  balanceProblems: string[];
  overload?: OverloadResult;
}

async function measureSize(size: number, adminToken: string, withOverload: boolean): Promise<SizeResult> {
  const measured = await measureServer(size, adminToken, withOverload);
  // After the server has stopped, so that the two never share the machine.
  const rawBehind = await rawBehindHttp(size, measured.service, measured.idToken);
  return { ...measured.result, rawBehindHttp: rawBehind };
}

const PHASE_TITLES: Record<PhaseName, string> = {
  reads: 'reads',
  firstPages: 'first page',
  historyPages: 'history page',
  commits: 'order payments',
};

/**
 * Each phase REPEATS times, each run of the server followed at once by a run of raw SQLite: the two
 * of a pair meet the same load of the machine, so their fraction moves less than either rate.
 */
async function measureServer(
  size: number,
  adminToken: string,
  withOverload: boolean,
): Promise<{ result: Omit<SizeResult, 'rawBehindHttp'>; service: ChosenService; idToken: string }> {
  const run = await startRun(adminToken, USERS);
  let raw: RawLoops | undefined;
  try {
    const { users, service, pid } = run;
    growAccounts(
      run.db,
      users.map((user) => user.uid),
      size,
      service,
    );
    raw = rawLoops(size, service);
    const calls: Record<PhaseName, (user: BenchUser) => Promise<HttpReply>> = {
      reads: (user) => firestore('batchGet', user.idToken, { documents: [user.documentName] }),
      firstPages: (user) => firestore('runQuery', user.idToken, firstPageQuery(user.uid)),
      historyPages: (user) => historyQuery(user, historyPageQuery()),
      commits: (user) => placeOrder(user, service),
    };
    const phases = Object.fromEntries(
      PHASE_NAMES.map((name) => [name, { server: [], raw: [] } as PhaseSeries]),
    ) as Record<PhaseName, PhaseSeries>;
    // Phase by phase, so that the reads meet the accounts at their size, before payments grow them.
    for (const name of PHASE_NAMES) {
      for (let repeat = 0; repeat < REPEATS; repeat++) {
        phases[name].server.push(await runPhase(name, PHASE_TITLES[name], users, pid, calls[name]));
        phases[name].raw.push(await raw[name]());
      }
    }
    const commitRate = median(phases.commits.server.map((phase) => phase.requestsPerSecond));
    const overload =
      withOverload && PHASES.has('commits')
        ? await runOverload(Math.round(2 * commitRate), users, (user, crowd) =>
            placeOrder(user, service, crowd),
          )
        : undefined;
    const peakMemoryMb = procStatusMb(pid, 'VmHWM') ?? run.peakRssMb();
    const check = await checkBalances(users, service.price);
    return {
      result: {
        size,
        phases,
        peakMemoryMb,
        balanceProblems: check.problems,
        ...(overload ? { overload } : {}),
      },
      service,
      idToken: users[0]!.idToken,
    };
  } finally {
    raw?.close();
    await run.stop();
  }
}

function median(values: number[]): number {
  const sorted = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

interface QueryLatency {
  orders: number;
  /** 1 for the first page; a later one starts after the last order of the page before it. */
  page: number;
  coldMs: number;
  warmP50Ms: number;
  warmP99Ms: number;
  bytes: number;
}

/** A later page of the own orders, as the app asks for it: after the last order of the page before. */
function laterPageQuery(uid: string, after: { orderTime: string; path: string }) {
  const { structuredQuery } = firstPageQuery(uid);
  return {
    structuredQuery: {
      ...structuredQuery,
      orderBy: [...structuredQuery.orderBy, { field: { fieldPath: '__name__' }, direction: 'DESCENDING' }],
      startAt: {
        values: [{ timestampValue: after.orderTime }, { referenceValue: `${DOCUMENTS}/${after.path}` }],
        before: false,
      },
    },
  };
}

/** The order at a place in the user's list, newest first, read straight from the database. */
function orderAt(db: SqliteDatabase, uid: string, place: number): { orderTime: string; path: string } {
  const row = db
    .prepare<[string, number], { orderTime: string; path: string }>(
      `SELECT path, json_extract(fields, '$."orderTime".timestampValue') AS orderTime FROM documents
       WHERE collection = 'Orders' AND json_extract(fields, '$."user_id".stringValue') = ?
       ORDER BY orderTime DESC, path DESC LIMIT 1 OFFSET ?`,
    )
    .get(uid, place);
  if (!row) throw new Error(`no order at place ${place} of ${uid}`);
  return row;
}

/**
 * The 12-order first query for users with many orders, and the page DEEP_PAGE of the same list where
 * there are that many: the first after the start, then 100 more of each.
 */
async function measureQueries(adminToken: string): Promise<QueryLatency[]> {
  if (QUERY_ORDERS.length === 0) return [];
  const run = await startRun(adminToken, QUERY_ORDERS.length);
  try {
    QUERY_ORDERS.forEach((orders, i) => growAccounts(run.db, [run.users[i]!.uid], orders, run.service));
    const results: QueryLatency[] = [];
    for (const [i, orders] of QUERY_ORDERS.entries()) {
      const user = run.users[i]!;
      const pages = orders > DEEP_PAGE * FIRST_PAGE ? [1, DEEP_PAGE] : [1];
      for (const page of pages) {
        const body =
          page === 1
            ? firstPageQuery(user.uid)
            : laterPageQuery(user.uid, orderAt(run.db, user.uid, (page - 1) * FIRST_PAGE - 1));
        const expectedFirst = orderAt(run.db, user.uid, (page - 1) * FIRST_PAGE).path;
        const once = async () => {
          const started = performance.now();
          const reply = await firestore('runQuery', user.idToken, body);
          const ms = performance.now() - started;
          const found = (JSON.parse(reply.text) as { document?: { name: string } }[]).flatMap((r) =>
            r.document ? [r.document.name] : [],
          );
          if (
            reply.status !== 200 ||
            found.length !== Math.min(FIRST_PAGE, orders) ||
            found[0] !== `${DOCUMENTS}/${expectedFirst}`
          )
            throw new Error(`page ${page} of ${orders} orders answered ${reply.status}: ${reply.text}`);
          return { ms, bytes: Buffer.byteLength(reply.text) };
        };
        const cold = await once();
        const warm: number[] = [];
        for (let n = 0; n < 100; n++) warm.push((await once()).ms);
        const sorted = Float64Array.from(warm).sort();
        results.push({
          orders,
          page,
          coldMs: round(cold.ms),
          warmP50Ms: round(percentile(sorted, 0.5)),
          warmP99Ms: round(percentile(sorted, 0.99)),
          bytes: cold.bytes,
        });
      }
    }
    return results;
  } finally {
    await run.stop();
  }
}

// ---- allocation per request --------------------------------------------------------------------

/**
 * Loaded into the server for the allocation run: on "mark" it answers with the bytes on the heap
 * and the collections so far; on "collect" it collects first. With a young generation larger than
 * what the requests allocate, no collection falls between two marks, so the heap's growth is what
 * they allocated.
 */
const ALLOCATION_PROBE = `
import { PerformanceObserver } from 'node:perf_hooks';
let collections = 0;
new PerformanceObserver((list) => { collections += list.getEntries().length; }).observe({ entryTypes: ['gc'] });
const report = () => process.send({ heapUsed: process.memoryUsage().heapUsed, collections });
process.on('message', (message) => {
  if (message !== 'collect') return report();
  globalThis.gc();
  // The observer hears of that collection a little later; it is not one of the requests'.
  setTimeout(() => { collections = 0; report(); }, 100);
});
`;
const ALLOCATION_NODE_ARGS = [
  '--expose-gc',
  '--min-semi-space-size=128',
  '--max-semi-space-size=128',
  '--import',
  `data:text/javascript,${encodeURIComponent(ALLOCATION_PROBE)}`,
];

interface AllocationResult {
  request: string;
  requests: number;
  kBPerRequest: number;
  /** Collections between the marks: a figure with any is not trusted. */
  collections: number;
}

function heapMark(child: ChildProcess, message: 'collect' | 'mark') {
  return new Promise<{ heapUsed: number; collections: number }>((resolve) => {
    child.once('message', (answer) => resolve(answer as { heapUsed: number; collections: number }));
    child.send(message);
  });
}

/** Bytes the server allocates per request of each kind, sent one at a time after a warm-up. */
async function measureAllocation(adminToken: string): Promise<AllocationResult[]> {
  if (ALLOCATION_REQUESTS === 0) return [];
  const profile = CPU_PROF ? ['--heap-prof', `--heap-prof-dir=${CPU_PROF_DIR}`] : [];
  const run = await startRun(adminToken, 2, [...ALLOCATION_NODE_ARGS, ...profile]);
  try {
    const { users, service } = run;
    growAccounts(
      run.db,
      users.map((user) => user.uid),
      100,
      service,
    );
    const kinds: [string, (user: BenchUser) => Promise<HttpReply>][] = [
      [
        'read of the own user',
        (user) => firestore('batchGet', user.idToken, { documents: [user.documentName] }),
      ],
      ['first page of 12 orders', (user) => firestore('runQuery', user.idToken, firstPageQuery(user.uid))],
      ['history page of 20', (user) => historyQuery(user, historyPageQuery())],
      ['order payment', (user) => placeOrder(user, service)],
    ];
    const results: AllocationResult[] = [];
    for (const [name, call] of kinds) {
      for (let i = 0; i < 200; i++) await call(users[i % users.length]!);
      const before = await heapMark(run.child, 'collect');
      for (let i = 0; i < ALLOCATION_REQUESTS; i++) {
        const reply = await call(users[i % users.length]!);
        if (reply.status !== 200) throw new Error(`${name} answered ${reply.status}: ${reply.text}`);
      }
      const after = await heapMark(run.child, 'mark');
      results.push({
        request: name,
        requests: ALLOCATION_REQUESTS,
        kBPerRequest: round((after.heapUsed - before.heapUsed) / ALLOCATION_REQUESTS / 1024, 1),
        collections: after.collections - before.collections,
      });
    }
    return results;
  } finally {
    await run.stop();
  }
}

// ---- report -------------------------------------------------------------------------------------

function printTable(header: string[], rows: string[][]): void {
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ');
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  rows.forEach((row) => console.log(line(row)));
}

const fraction = (server: number, raw: number) => round(server / raw, 2);

/** The fraction server / raw of each repeat, run beside run. */
function fractions(series: PhaseSeries): number[] {
  return series.server.map((phase, i) => phase.requestsPerSecond / series.raw[i]!);
}

interface PhaseSummary {
  phase: string;
  serverPerSecond: number;
  rawPerSecond: number;
  fractionMedian: number;
  fractionMin: number;
  fractionMax: number;
  p50Ms: number;
  p99Ms: number;
  failures: number;
  serverCpuPercent: number;
}

function summarize(series: PhaseSeries): PhaseSummary {
  const shares = fractions(series);
  const of = (pick: (phase: PhaseResult) => number | undefined) =>
    median(series.server.map((phase) => pick(phase) ?? NaN));
  return {
    phase: series.server[0]!.phase,
    serverPerSecond: round(
      of((phase) => phase.requestsPerSecond),
      1,
    ),
    rawPerSecond: round(median(series.raw), 1),
    fractionMedian: round(median(shares)),
    fractionMin: round(Math.min(...shares)),
    fractionMax: round(Math.max(...shares)),
    p50Ms: round(of((phase) => phase.p50Ms)),
    p99Ms: round(of((phase) => phase.p99Ms)),
    failures: series.server.reduce((sum, phase) => sum + phase.failures, 0),
    serverCpuPercent: round(
      of((phase) => phase.serverCpuPercent),
      0,
    ),
  };
}

function printSizes(results: SizeResult[]): void {
  const rows: string[][] = [];
  for (const r of results) {
    for (const name of PHASE_NAMES) {
      if (!PHASES.has(name)) continue;
      const summary = summarize(r.phases[name]);
      const judged = name === 'commits';
      const behindHttp = judged ? median(r.rawBehindHttp.map((phase) => phase.requestsPerSecond)) : NaN;
      const verdict = summary.fractionMedian >= GOALS.commitFraction ? 'ok' : 'MISSED';
      rows.push([
        `${summary.phase} @${r.size}`,
        summary.serverPerSecond.toFixed(1),
        summary.rawPerSecond.toFixed(1),
        summary.fractionMedian.toFixed(2),
        `${summary.fractionMin.toFixed(2)}-${summary.fractionMax.toFixed(2)}`,
        judged ? behindHttp.toFixed(1) : '-',
        judged ? fraction(summary.serverPerSecond, behindHttp).toFixed(2) : '-',
        judged ? `>= ${GOALS.commitFraction} ${verdict}` : '-',
        summary.p50Ms.toFixed(2),
        summary.p99Ms.toFixed(2),
        String(summary.failures),
        Number.isNaN(summary.serverCpuPercent) ? '-' : `${summary.serverCpuPercent}%`,
      ]);
    }
  }
  printTable(
    [
      'phase @entries and orders per user',
      'server/s',
      'raw/s',
      'fraction',
      'spread',
      'raw HTTP/s',
      'of HTTP',
      'goal',
      'p50 ms',
      'p99 ms',
      'failures',
      'server CPU',
    ],
    rows,
  );
  console.log(
    `Medians of ${REPEATS} runs per phase; fraction: server / raw SQLite doing the same storage work in ` +
      'this process, each run of the server paired with a raw run right after it; spread: the least ' +
      'and the most of those fractions. raw HTTP/s: the same storage work behind a bare Fastify route in ' +
      'a process of its own, with the same client; "of HTTP" is the server against that. The goal is ' +
      'judged on the median fraction.',
  );
}

// ---- main ---------------------------------------------------------------------------------------

async function main(): Promise<number> {
  const adminToken = crypto.randomBytes(24).toString('base64url');
  if (SERVER_KIND === 'built') buildServer();
  console.log(
    `${USERS} users; sizes ${SIZES.join(', ')}; ${REPEATS} runs of ${SECONDS} s per phase, ` +
      `${WARMUP_SECONDS} s warm-up each; the ${SERVER_KIND} server${SERVER_NODE_ARGS.length > 0 ? ` (${SERVER_NODE_ARGS.join(' ')})` : ''}; Node ${process.version}, ` +
      `${os.cpus().length} CPUs, load ${os
        .loadavg()
        .map((load) => load.toFixed(1))
        .join(' ')}`,
  );
  const sizes: SizeResult[] = [];
  for (const [i, size] of SIZES.entries()) {
    // Overload is offered once, to the accounts of the middle size.
    const withOverload = OVERLOAD_SECONDS > 0 && i === Math.floor((SIZES.length - 1) / 2);
    sizes.push(await measureSize(size, adminToken, withOverload));
    console.log(`measured size ${size}`);
  }
  const queries = await measureQueries(adminToken);
  const allocation = await measureAllocation(adminToken);

  console.log('');
  printSizes(sizes);
  if (queries.length > 0) {
    console.log('');
    printTable(
      ['page of 12 orders, newest first', 'cold ms', 'warm p50 ms', 'warm p99 ms', 'bytes'],
      queries.map((q) => [
        `page ${q.page} of ${q.orders} orders`,
        q.coldMs.toFixed(2),
        q.warmP50Ms.toFixed(2),
        q.warmP99Ms.toFixed(2),
        String(q.bytes),
      ]),
    );
  }
  if (allocation.length > 0) {
    console.log('');
    printTable(
      ['allocated by the server, one request at a time', 'requests', 'kB per request', 'collections'],
      allocation.map((a) => [
        a.request,
        String(a.requests),
        a.kBPerRequest.toFixed(1),
        a.collections === 0 ? '0' : `${a.collections} (not trusted)`,
      ]),
    );
  }
  const overloaded = sizes.find((size) => size.overload);
  const overload = overloaded?.overload;
  if (overloaded && overload) {
    console.log('');
    console.log(
      `overload @${overloaded.size}: order payments offered at ${overload.offeredRate}/s (twice the median ` +
        `measured) for ${OVERLOAD_SECONDS} s: ${overload.answered} carried out, ${overload.unavailable} ` +
        `answered 503${overload.retryAfter ? ` (Retry-After ${overload.retryAfter})` : ''}, ` +
        `${overload.otherFailures} other failures; p50 ${overload.p50Ms} ms, p99 ${overload.p99Ms} ms, ` +
        `p99 of those carried out ${overload.p99AcceptedMs} ms (goal < ${GOALS.overloadP99Ms} ms: ` +
        `${overload.p99Ms < GOALS.overloadP99Ms ? 'ok' : 'MISSED'})`,
    );
  }
  const memory = Math.max(0, ...sizes.map((size) => size.peakMemoryMb ?? 0));
  const problems = sizes.flatMap((size) => size.balanceProblems);
  console.log(
    `server memory: peak ${memory.toFixed(1)} MB (goal < ${GOALS.peakMemoryMb} MB: ${memory < GOALS.peakMemoryMb ? 'ok' : 'MISSED'}); balance check: ` +
      (problems.length === 0 ? 'all match' : problems.slice(0, 5).join('; ')),
  );
  for (const size of sizes) {
    const runs = [...PHASE_NAMES.flatMap((name) => size.phases[name].server), ...size.rawBehindHttp];
    for (const phase of runs) {
      if (phase.firstError)
        console.log(`first failure in "${phase.phase} @${size.size}": ${phase.firstError}`);
    }
  }
  console.log(
    JSON.stringify({
      bench: 'kelvarin-server',
      node: process.version,
      users: USERS,
      secondsPerPhase: SECONDS,
      repeats: REPEATS,
      server: SERVER_KIND,
      sizes: sizes.map((size) => ({
        size: size.size,
        phases: Object.fromEntries(
          PHASE_NAMES.filter((name) => PHASES.has(name)).map((name) => [
            name,
            { ...summarize(size.phases[name]), fractions: fractions(size.phases[name]).map((f) => round(f)) },
          ]),
        ),
        rawBehindHttpPerSecond: size.rawBehindHttp.map((phase) => phase.requestsPerSecond),
        peakMemoryMb: size.peakMemoryMb,
        overload: size.overload,
      })),
      queries,
      allocation,
      goals: GOALS,
    }),
  );
  const failures = sizes.reduce(
    (sum, size) =>
      sum +
      PHASE_NAMES.reduce(
        (inner, name) => inner + size.phases[name].server.reduce((n, phase) => n + phase.failures, 0),
        0,
      ) +
      size.rawBehindHttp.reduce((n, phase) => n + phase.failures, 0),
    0,
  );
  // Missed goals are reported, not an error; failed requests or wrong balances are.
  return failures + problems.length === 0 ? 0 : 1;
}

/** Stops at once: ends the child this script started, removes its data folder, exits. */
function abort(reason: string, code: number): void {
  console.error(reason);
  if (startedChild && startedChild.exitCode === null && startedChild.signalCode === null) {
    startedChild.kill('SIGKILL');
  }
  if (startedDataDir) fs.rmSync(startedDataDir, { recursive: true, force: true });
  process.exit(code);
}

const watchdog = setTimeout(
  () => abort(`the benchmark did not finish within ${WATCHDOG_MS / 1000} s; giving up`, 2),
  WATCHDOG_MS,
);
watchdog.unref();
process.once('SIGINT', () => abort('interrupted', 130));

main().then(
  (code) => {
    agent.destroy();
    process.exitCode = code;
  },
  (error: unknown) => {
    agent.destroy();
    console.error(error);
    process.exitCode = 1;
  },
);
