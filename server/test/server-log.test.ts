/*
 * Follows a failure from a running server to its two outlets, the log stream and the listeners for
 * reported errors. The first group starts one server, registers a callable that throws, and calls
 * it over HTTP; its tests share the captured `lines` and the server's listeners, so each one
 * empties the array and removes its listener. The second group drives `ErrorReports` directly,
 * without a server, to pin down how log arguments become a report.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type RunningServer } from '../app.js';
import { ErrorReports, type ReportedError } from '../kernel/server-log.js';
import { readSettings, type Settings } from '../settings.js';
import { signIn, type SignedInClient } from './support/test-server.js';

describe('failures in the log and in the crash reporter', () => {
  let dataDir: string;
  let settings: Settings;
  let server: RunningServer;
  let client: SignedInClient;
  const lines: Record<string, any>[] = [];

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-log-'));
    // Port 0 lets the system pick a free port, so the tests use `server.url` for the address.
    settings = readSettings({
      PORT: '0',
      KELVARIN_DATA_DIR: dataDir,
      KELVARIN_CLIENT_DIR: path.join(dataDir, 'no-client'),
      KELVARIN_ORDER_PROCESSING: 'off',
    });
    // The default level: problems only.
    server = await startServer(settings, { logStream: { write: (line) => lines.push(JSON.parse(line)) } });
    client = await signIn({ url: server.url, settings }, 'logged@example.com');
    // Registered on the live server, so the throw passes through the same handling as a real
    // callable.
    server.callables.register('crash', async () => {
      throw new Error('the disk is on fire');
    });
  });

  afterAll(async () => {
    // Optional calls, because `afterAll` also runs when `beforeAll` failed before these were
    // assigned.
    await client?.close();
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const crash = () =>
    fetch(`${server.url}/${settings.projectId}/us-central1/crash`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${client.idToken}` },
      body: JSON.stringify({ data: {} }),
    });

  test('a fault is logged at error level with its stack, and handed to the reporter as it is', async () => {
    const reports: ReportedError[] = [];
    const stop = server.onReportedError((report) => reports.push(report));
    // Emptied in place, since the log stream keeps writing to this same array.
    lines.length = 0;
    expect((await crash()).status).toBe(500);
    stop();

    expect(reports).toHaveLength(1);
    const [report] = reports;
    expect(report).toMatchObject({
      level: 'error',
      message: 'callable function failed',
      details: { function: 'crash' },
    });
    // The listener gets the Error object itself, while the log line below holds a copy that went
    // through JSON. Both stacks must still lead back to the throw in this test.
    expect(report!.error).toBeInstanceOf(Error);
    expect(report!.error!.message).toBe('the disk is on fire');
    expect(report!.error!.stack).toContain('server-log.test.ts');

    const line = lines.find((entry) => entry.msg === 'callable function failed');
    expect(line).toMatchObject({ level: 50, function: 'crash', err: { message: 'the disk is on fire' } });
    expect(line!.err.stack).toContain('server-log.test.ts');
  });

  test('a listener that was removed hears nothing, and one that fails keeps the log going', async () => {
    const heard: ReportedError[] = [];
    // The trailing call removes the listener at once, so it must hear nothing of the crash.
    server.onReportedError(() => heard.push({} as ReportedError))();
    const stop = server.onReportedError(() => {
      throw new Error('the reporter is down');
    });
    lines.length = 0;
    expect((await crash()).status).toBe(500);
    stop();
    expect(heard).toEqual([]);
    // The failing listener neither suppresses the entry nor adds a second one, and the client
    // still gets its 500.
    expect(lines.filter((entry) => entry.msg === 'callable function failed')).toHaveLength(1);
  });

  test('a refused sign-in is no fault: it is neither reported nor logged at the default level', async () => {
    const reports: ReportedError[] = [];
    const stop = server.onReportedError((report) => reports.push(report));
    lines.length = 0;
    const answer = await fetch(`${server.url}/analytics/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer not-a-token' },
      body: JSON.stringify({ events: [{ name: 'x' }] }),
    });
    stop();
    expect(answer.status).toBe(401);
    expect(reports).toEqual([]);
    // This holds because the log contains problems only; at a more detailed level other lines
    // could appear.
    expect(lines).toEqual([]);
  });
});

describe('what the reporter is told of an entry', () => {
  const cause = new Error('no space left on device');
  // The arguments are those of a log call. `err` is taken out of the details and becomes the
  // report's error, and an error logged alone lends its own message. Levels 50 and 60 become
  // 'error' and 'fatal'.
  test.each([
    [
      'details with the error',
      [{ err: cause, orderId: 'o1' }, 'order failed'],
      50,
      'error',
      cause,
      'order failed',
      { orderId: 'o1' },
    ],
    ['the error alone', [cause], 60, 'fatal', cause, 'no space left on device', {}],
    ['the error and a message', [cause, 'checkpoint failed'], 50, 'error', cause, 'checkpoint failed', {}],
    ['a message alone', ['stopping'], 50, 'error', undefined, 'stopping', {}],
  ])('%s', (_case, args, level, reportLevel, error, message, details) => {
    const reports = new ErrorReports();
    const told: ReportedError[] = [];
    reports.onReportedError((report) => told.push(report));
    reports.logMethod(args as unknown[], level as number);
    expect(told).toEqual([{ level: reportLevel, error, message, details }]);
  });

  test('entries below error level are not reported', () => {
    const reports = new ErrorReports();
    const told: ReportedError[] = [];
    reports.onReportedError((report) => told.push(report));
    // The levels just below 50 stay silent even though an error is attached, so the level decides,
    // not the content.
    for (const level of [20, 30, 40]) reports.logMethod([{ err: cause }, 'worked around'], level);
    expect(told).toEqual([]);
  });
});
