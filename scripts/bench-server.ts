// Load benchmark of the local back end (not a test). Starts the server as a child process on a free
// port with a fresh data folder, signs in 50 users through the local Google stand-in, gives them a
// large balance, then measures, with one client per user:
//   reads @rate, reads (max)                   batchGet of the own user document
//   order payments @rate, order payments (max) one placeOrder call: the order and its payment
// "@rate" phases send at a fixed total rate (the targets) and show the latency at that load; "(max)"
// phases are closed loops (each client sends again as soon as it is answered) and show the most the
// server does with 50 clients. Prints a table and one JSON line; the run ends by itself.
//
//   npm run bench:server
//
// Environment: BENCH_SECONDS (each max phase, default 10), BENCH_PACED_SECONDS (each paced phase,
// default 5; 0 leaves them out), BENCH_READ_RATE (default 2000), BENCH_ORDER_RATE (default 500),
// BENCH_WARMUP_SECONDS (unmeasured, before each phase, default 1), BENCH_USERS (default 50),
// BENCH_MAX_REQUESTS (per phase, default 200000), BENCH_CPU_PROF=1 (the server writes a
// .cpuprofile into BENCH_CPU_PROF_DIR, default <tmp>/kelvarin-bench-profiles, when it stops).
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';
const PROJECT_ID = 'kelvarin-local';
const DATABASE = `projects/${PROJECT_ID}/databases/(default)`;
const DOCUMENTS = `${DATABASE}/documents`;
const START_BALANCE = 100_000_000;

function envInteger(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

const SECONDS = envInteger('BENCH_SECONDS', 10, 1, 120);
const PACED_SECONDS = envInteger('BENCH_PACED_SECONDS', 5, 0, 120);
const READ_RATE = envInteger('BENCH_READ_RATE', 2000, 1, 1_000_000);
const ORDER_RATE = envInteger('BENCH_ORDER_RATE', 500, 1, 1_000_000);
const WARMUP_SECONDS = envInteger('BENCH_WARMUP_SECONDS', 1, 0, 30);
const USERS = envInteger('BENCH_USERS', 50, 1, 500);
const MAX_REQUESTS = envInteger('BENCH_MAX_REQUESTS', 200_000, 1, 10_000_000);
const CPU_PROF = process.env.BENCH_CPU_PROF === '1';
const CPU_PROF_DIR = path.resolve(
  root,
  process.env.BENCH_CPU_PROF_DIR || path.join(os.tmpdir(), 'kelvarin-bench-profiles'),
);
const REQUEST_TIMEOUT_MS = 10_000;
const STARTUP_TIMEOUT_MS = 30_000;
/** The whole run gives up after this, whatever happens. */
const WATCHDOG_MS = (2 * (SECONDS + PACED_SECONDS + 2 * WARMUP_SECONDS) + 60) * 1000;

const TARGETS = { readsPerSecond: 2000, commitsPerSecond: 500, p99Ms: 50, peakMemoryMb: 200 };

// ---- HTTP ---------------------------------------------------------------------------------------

/** What this run started, so that an abort can clean up after it. */
let startedChild: ChildProcess | undefined;
let startedDataDir: string | undefined;

const agent = new http.Agent({ keepAlive: true, maxSockets: USERS + 8 });
let port = 0;

interface HttpReply {
  status: number;
  text: string;
}

function request(method: string, route: string, headers: Record<string, string>, body?: string) {
  return new Promise<HttpReply>((resolve, reject) => {
    const outgoing = http.request(
      {
        host: HOST,
        port,
        method,
        path: route,
        agent,
        headers: body === undefined ? headers : { ...headers, 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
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
function firestore(method: string, idToken: string, body: unknown): Promise<HttpReply> {
  return request(
    'POST',
    `/v1/${DOCUMENTS}:${method}`,
    { 'content-type': 'text/plain', authorization: `Bearer ${idToken}` },
    JSON.stringify(body),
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

function startServerProcess(dataDir: string, adminToken: string): Promise<ServerProcess> {
  const nodeArgs = ['--import', 'tsx'];
  if (CPU_PROF) {
    fs.mkdirSync(CPU_PROF_DIR, { recursive: true });
    nodeArgs.push('--cpu-prof', `--cpu-prof-dir=${CPU_PROF_DIR}`);
  }
  const child = spawn(process.execPath, [...nodeArgs, 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST,
      PORT: String(port),
      KELVARIN_DATA_DIR: dataDir,
      KELVARIN_CLIENT_DIR: path.join(dataDir, 'no-client'),
      KELVARIN_ADMIN_TOKEN: adminToken,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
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
      reject(new Error(`the server did not start within ${STARTUP_TIMEOUT_MS} ms:\n${stderr}`));
    }, STARTUP_TIMEOUT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code ?? signal}) before it was running:\n${stderr}`));
    });
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      stdout += chunk;
      if (stdout.includes(`Kelvarin is running at http://${HOST}:${port}`)) {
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
  const documentName = `${DOCUMENTS}/Users/${uid}`;
  const created = await firestore('commit', session.idToken, {
    writes: [
      {
        update: {
          name: documentName,
          fields: {
            id: { stringValue: uid },
            token: { integerValue: '0' },
            email: { stringValue: email },
            locale: { stringValue: 'en_US' },
            fcmToken: { nullValue: null },
          },
        },
        updateTransforms: [{ fieldPath: 'adTime', setToServerValue: 'REQUEST_TIME' }],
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

type RestValue = Record<string, unknown>;
type RestFields = Record<string, RestValue>;

interface ChosenService {
  serviceId: string;
  platform: string;
  amount: string;
  price: number;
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
    structuredQuery: { from: [{ collectionId: 'Services' }] },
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

// ---- load phases --------------------------------------------------------------------------------

interface PhaseResult {
  phase: string;
  /** Requests per second asked for; null in a closed loop. */
  offeredRate: number | null;
  requests: number;
  failures: number;
  seconds: number;
  requestsPerSecond: number;
  p50Ms: number;
  p90Ms: number;
  p99Ms: number;
  maxMs: number;
  serverCpuPercent: number | undefined;
  benchCpuPercent: number;
  firstError: string | undefined;
}

function percentile(sorted: Float64Array, fraction: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

const round = (value: number, digits = 2) => Number(value.toFixed(digits));

/**
 * Runs one client loop per user for `seconds` (or until MAX_REQUESTS in all), after an unmeasured
 * warm-up. Without a rate each client sends its next request as soon as the last one is answered
 * (closed loop: the most the server can do with that many clients). With a rate the clients share
 * it, each sending on its own fixed schedule, and latency counts from the planned send time, so a
 * server that falls behind shows it in its latency rather than hiding it.
 */
async function runPhase(
  phase: string,
  users: BenchUser[],
  serverPid: number,
  options: { seconds: number; rate?: number },
  call: (user: BenchUser) => Promise<HttpReply>,
): Promise<PhaseResult> {
  const latencies: number[] = [];
  let failures = 0;
  let firstError: string | undefined;
  const interval = options.rate ? (users.length * 1000) / options.rate : 0;

  const loop = async (
    user: BenchUser,
    index: number,
    start: number,
    until: number,
    budget: { left: number },
    record: boolean,
  ) => {
    let planned = start + (interval * index) / users.length;
    while (planned < until && budget.left > 0) {
      budget.left--;
      if (interval > 0) {
        const wait = planned - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      }
      const sent = interval > 0 ? planned : performance.now();
      let reply: HttpReply;
      try {
        reply = await call(user);
      } catch (error) {
        reply = { status: 0, text: String(error) };
      }
      planned = interval > 0 ? planned + interval : performance.now();
      if (!record) continue;
      latencies.push(performance.now() - sent);
      if (reply.status !== 200) {
        failures++;
        firstError ??= `HTTP ${reply.status}: ${reply.text.slice(0, 2000)}`;
      }
    }
  };
  const runAll = (seconds: number, record: boolean) => {
    const start = performance.now();
    const budget = { left: MAX_REQUESTS };
    return Promise.all(users.map((user, i) => loop(user, i, start, start + seconds * 1000, budget, record)));
  };

  if (WARMUP_SECONDS > 0) await runAll(WARMUP_SECONDS, false);
  const serverCpuBefore = procCpuSeconds(serverPid);
  const benchCpuBefore = process.cpuUsage();
  const started = performance.now();
  await runAll(options.seconds, true);
  const seconds = (performance.now() - started) / 1000;
  const serverCpuAfter = procCpuSeconds(serverPid);
  const benchCpu = process.cpuUsage(benchCpuBefore);

  const sorted = Float64Array.from(latencies).sort();
  return {
    phase: options.rate ? `${phase} @${options.rate}/s` : `${phase} (max)`,
    offeredRate: options.rate ?? null,
    requests: latencies.length,
    failures,
    seconds: round(seconds),
    requestsPerSecond: round(latencies.length / seconds, 1),
    p50Ms: round(percentile(sorted, 0.5)),
    p90Ms: round(percentile(sorted, 0.9)),
    p99Ms: round(percentile(sorted, 0.99)),
    maxMs: round(sorted.length > 0 ? sorted[sorted.length - 1]! : NaN),
    serverCpuPercent:
      serverCpuBefore === undefined || serverCpuAfter === undefined
        ? undefined
        : round(((serverCpuAfter - serverCpuBefore) / seconds) * 100, 0),
    benchCpuPercent: round(((benchCpu.user + benchCpu.system) / 1e6 / seconds) * 100, 0),
    firstError,
  };
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newOrderId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += ALPHANUMERIC[crypto.randomInt(ALPHANUMERIC.length)];
  return id;
}

/** One call of the ledger's placeOrder: the order, its payment and its history entry, one transaction. */
function placeOrder(user: BenchUser, service: ChosenService): Promise<HttpReply> {
  return request(
    'POST',
    `/${PROJECT_ID}/us-central1/placeOrder`,
    { 'content-type': 'application/json', authorization: `Bearer ${user.idToken}` },
    JSON.stringify({
      data: {
        orderId: newOrderId(),
        serviceId: Number(service.serviceId),
        // A user name, which the provider carries out on every platform.
        link: '@someone',
        amount: Number(service.amount),
        price: service.price,
      },
    }),
  );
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
    const fields = result?.found?.fields;
    const token = Number(fields?.token?.integerValue);
    const historyReply = await request(
      'POST',
      `/v1/${user.documentName}:runQuery`,
      { 'content-type': 'text/plain', authorization: `Bearer ${user.idToken}` },
      JSON.stringify({ structuredQuery: { from: [{ collectionId: 'TokenHistory' }] } }),
    );
    // A canceled order's refund gives its price back.
    const names = (JSON.parse(historyReply.text) as { document?: { name: string } }[]).flatMap((row) =>
      row.document ? [row.document.name.slice(row.document.name.lastIndexOf('/') + 1)] : [],
    );
    const history = names.filter((name) => name.startsWith('order-'));
    const refunds = names.filter((name) => name.startsWith('refund-')).length;
    orders += history.length;
    if (token !== START_BALANCE - (history.length - refunds) * price) {
      problems.push(`${user.uid}: balance ${token} after ${history.length} orders, ${refunds} refunded`);
    }
  }
  return { orders, problems };
}

// ---- report -------------------------------------------------------------------------------------

function printTable(results: PhaseResult[]): void {
  const header = [
    'phase',
    'requests',
    'req/s',
    'p50 ms',
    'p90 ms',
    'p99 ms',
    'max ms',
    'failures',
    'server CPU',
    'bench CPU',
  ];
  const rows = results.map((r) => [
    r.phase,
    String(r.requests),
    r.requestsPerSecond.toFixed(1),
    r.p50Ms.toFixed(2),
    r.p90Ms.toFixed(2),
    r.p99Ms.toFixed(2),
    r.maxMs.toFixed(2),
    String(r.failures),
    r.serverCpuPercent === undefined ? '-' : `${r.serverCpuPercent}%`,
    `${r.benchCpuPercent}%`,
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ');
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  rows.forEach((row) => console.log(line(row)));
}

// ---- main ---------------------------------------------------------------------------------------

async function main(): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-bench-'));
  startedDataDir = dataDir;
  const adminToken = crypto.randomBytes(24).toString('base64url');
  let server: ServerProcess | undefined;
  let peakRssMb = 0;
  let sampler: NodeJS.Timeout | undefined;
  try {
    port = await freePort();
    server = await startServerProcess(dataDir, adminToken);
    const pid = server.pid;
    const sample = () => (peakRssMb = Math.max(peakRssMb, procStatusMb(pid, 'VmRSS') ?? 0));
    sample();
    sampler = setInterval(sample, 200);
    console.log(
      `server pid ${pid} at http://${HOST}:${port}; ${USERS} users; ${PACED_SECONDS} s per paced phase, ` +
        `${SECONDS} s per max phase, ${WARMUP_SECONDS} s warm-up each; Node ${process.version}, ` +
        `${os.cpus().length} CPUs`,
    );

    const setupStarted = performance.now();
    const users: BenchUser[] = [];
    for (let first = 0; first < USERS; first += 10) {
      const batch = Array.from({ length: Math.min(10, USERS - first) }, (_, i) =>
        createUser(first + i, adminToken),
      );
      users.push(...(await Promise.all(batch)));
    }
    const service = await chooseService(users[0]!);
    console.log(
      `set up ${users.length} users in ${Math.round(performance.now() - setupStarted)} ms; ordering service ` +
        `${service.serviceId} (${service.platform}), ${service.amount} for ${service.price} tokens`,
    );

    const readOnce = (user: BenchUser) =>
      firestore('batchGet', user.idToken, { documents: [user.documentName] });
    const orderOnce = (user: BenchUser) => placeOrder(user, service);
    const readsPaced =
      PACED_SECONDS > 0
        ? await runPhase('reads', users, pid, { seconds: PACED_SECONDS, rate: READ_RATE }, readOnce)
        : undefined;
    const readsMax = await runPhase('reads', users, pid, { seconds: SECONDS }, readOnce);
    const ordersPaced =
      PACED_SECONDS > 0
        ? await runPhase(
            'order payments',
            users,
            pid,
            { seconds: PACED_SECONDS, rate: ORDER_RATE },
            orderOnce,
          )
        : undefined;
    const ordersMax = await runPhase('order payments', users, pid, { seconds: SECONDS }, orderOnce);
    sample();
    const peakMemoryMb = procStatusMb(pid, 'VmHWM');
    const rssNowMb = procStatusMb(pid, 'VmRSS');
    const check = await checkBalances(users, service.price);

    const results = [readsPaced, readsMax, ordersPaced, ordersMax].filter((result) => result !== undefined);
    console.log('');
    printTable(results);
    console.log('');
    console.log(
      `server memory: peak ${peakMemoryMb?.toFixed(1) ?? '?'} MB (VmHWM), sampled RSS peak ` +
        `${peakRssMb.toFixed(1)} MB, RSS at end ${rssNowMb?.toFixed(1) ?? '?'} MB`,
    );
    console.log(
      `orders stored: ${check.orders} (history entries per user ~${Math.round(check.orders / users.length)}); ` +
        `balance check: ${check.problems.length === 0 ? 'all match' : check.problems.slice(0, 5).join('; ')}`,
    );
    for (const result of results) {
      if (result.firstError) console.log(`first failure in "${result.phase}": ${result.firstError}`);
    }
    // A target is met when the closed loop reaches the rate and the latency at that rate (the paced
    // phase, or the closed loop when there is none) stays under the bound, without failures.
    const meets = (max: PhaseResult, paced: PhaseResult | undefined, rate: number) =>
      max.requestsPerSecond >= rate &&
      (paced ?? max).p99Ms < TARGETS.p99Ms &&
      (paced === undefined || paced.requestsPerSecond >= 0.95 * rate) &&
      max.failures + (paced?.failures ?? 0) === 0;
    const memory = peakMemoryMb ?? peakRssMb;
    const verdict = {
      reads: meets(readsMax, readsPaced, TARGETS.readsPerSecond),
      orders: meets(ordersMax, ordersPaced, TARGETS.commitsPerSecond),
      memory: memory < TARGETS.peakMemoryMb,
      balances: check.problems.length === 0,
    };
    console.log(
      `targets (>= ${TARGETS.readsPerSecond} reads/s, >= ${TARGETS.commitsPerSecond} commits/s, p99 < ` +
        `${TARGETS.p99Ms} ms at that rate, peak < ${TARGETS.peakMemoryMb} MB): ` +
        Object.entries(verdict)
          .map(([name, ok]) => `${name} ${ok ? 'ok' : 'MISSED'}`)
          .join(', '),
    );
    console.log(
      JSON.stringify({
        bench: 'kelvarin-server',
        node: process.version,
        users: users.length,
        secondsPerMaxPhase: SECONDS,
        secondsPerPacedPhase: PACED_SECONDS,
        warmupSeconds: WARMUP_SECONDS,
        phases: results,
        peakMemoryMb: peakMemoryMb === undefined ? null : round(peakMemoryMb, 1),
        sampledPeakRssMb: round(peakRssMb, 1),
        ordersStored: check.orders,
        balanceProblems: check.problems.length,
        targets: TARGETS,
        met: verdict,
      }),
    );
    const failures = results.reduce((sum, result) => sum + result.failures, 0);
    // Missed targets are reported, not an error; failed requests or wrong balances are.
    return failures + check.problems.length === 0 ? 0 : 1;
  } finally {
    if (sampler) clearInterval(sampler);
    agent.destroy();
    if (server) await stopServerProcess(server.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (CPU_PROF) console.log(`server CPU profile written to ${CPU_PROF_DIR}`);
  }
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
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
