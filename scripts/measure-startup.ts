/// <reference lib="dom" />
// Measures the start-up of a signed-in user as a phone meets a new build: the splash painted before
// any script runs, what loads first (gzipped, and the bytes the server actually sends), and a true
// first start (a new browser context with an empty cache, the stored user restored) to the catalogue
// with the balance shown, then a reload with the build cached; each beside a minimal React +
// Firebase Auth/Firestore Lite app with one button doing the same two reads against the same
// server, in the same runs, with the CPU slowed down and a phone's latency and bandwidth.
// Run: npm run build && npm run measure:startup
// Settings: CPU_THROTTLE (4), LATENCY_MS (150), MBITS (10), RUNS (5 of each), CLIENT_DIR (dist/client),
// TRACE (1: one more traced start of the app, listing the layouts its scripts forced), TRACE_FILE
// (where to write that trace).
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/support/browser.js';
import { startAppServer } from '../e2e/support/app-server.js';
import { describeFirstLoad, firstLoad, total } from '../e2e/support/first-load.js';
import { forcedLayouts } from '../e2e/support/forced-layouts.js';
import { buildMinimalApp, serveMinimalApp } from '../e2e/support/minimal-app.js';
import { ReadCounter } from '../e2e/support/read-counter.js';
import { signedInState, type StorageState } from '../e2e/support/signed-in-state.js';

const CPU_THROTTLE = Number(process.env.CPU_THROTTLE ?? 4);
const LATENCY_MS = Number(process.env.LATENCY_MS ?? 150);
const MBITS = Number(process.env.MBITS ?? 10);
const RUNS = Math.max(1, Number(process.env.RUNS ?? 5));
const TRACE = process.env.TRACE === '1';
const SCRIPT_DELAY_MS = 1500;
const FIRST_START_GOAL_MS = 1500;
const RATIO_GOAL = 1.15;
const FRAME_SHOWN = 'kelvarin: frame shown';
const clientDir = path.resolve(process.env.CLIENT_DIR ?? 'dist/client');

interface Transfer {
  url: string;
  start: number;
  end: number;
  wireBytes: number;
  cached: boolean;
}

/** Every response of one load with its timing and the bytes that came over the network. */
function recordTransfers(cdp: CDPSession): { transfers: Transfer[]; stop: () => void } {
  const transfers: Transfer[] = [];
  const open = new Map<string, Transfer>();
  const onRequest = (event: { requestId: string; request: { url: string }; timestamp: number }) =>
    open.set(event.requestId, {
      url: event.request.url,
      start: event.timestamp,
      end: event.timestamp,
      wireBytes: 0,
      cached: false,
    });
  const onCached = (event: { requestId: string }) => {
    const transfer = open.get(event.requestId);
    if (transfer) transfer.cached = true;
  };
  const onResponse = (event: { requestId: string; response: { fromDiskCache?: boolean } }) => {
    const transfer = open.get(event.requestId);
    if (transfer && event.response.fromDiskCache) transfer.cached = true;
  };
  const onFinished = (event: { requestId: string; timestamp: number; encodedDataLength: number }) => {
    const transfer = open.get(event.requestId);
    if (!transfer) return;
    open.delete(event.requestId);
    transfer.end = event.timestamp;
    transfer.wireBytes = transfer.cached ? 0 : event.encodedDataLength;
    transfers.push(transfer);
  };
  cdp.on('Network.requestWillBeSent', onRequest);
  cdp.on('Network.requestServedFromCache', onCached);
  cdp.on('Network.responseReceived', onResponse);
  cdp.on('Network.loadingFinished', onFinished);
  return {
    transfers,
    stop: () => {
      cdp.off('Network.requestWillBeSent', onRequest);
      cdp.off('Network.requestServedFromCache', onCached);
      cdp.off('Network.responseReceived', onResponse);
      cdp.off('Network.loadingFinished', onFinished);
    },
  };
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)]!;
const spread = (values: number[]) => `${sorted(values)[0]!.toFixed(0)}-${sorted(values).at(-1)!.toFixed(0)}`;

/** Tells the test driver when the balance is in the page, and when the browser first paints it. */
function watchForFrame(shownText: string): void {
  new MutationObserver((_records, observer) => {
    // Visible, not yet stable: the frame's entrance animation is no wait for the back end.
    if (document.querySelector('[data-testid="token-indicator"]')) {
      (window as { __frameAt?: number }).__frameAt = performance.now();
      console.log(shownText);
      observer.disconnect();
      // When the browser first paints it (element timing), beside when it is in the page.
      document.querySelector('[data-testid="token-indicator"] img')?.setAttribute('elementtiming', 'frame');
    }
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list, observer) => {
    const painted = list.getEntries().find((entry) => entry.name === 'image-paint');
    if (!painted) return;
    (window as { __framePaintedAt?: number }).__framePaintedAt = painted.startTime;
    observer.disconnect();
  }).observe({ type: 'element', buffered: true });
}

/** One start: ms from the navigation to the frame, and what came over the wire. */
async function start(page: Page, cdp: CDPSession, navigate: () => Promise<unknown>) {
  const { transfers, stop } = recordTransfers(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  // Told by the page itself: polling from here would run the test driver's scripts in the page, on
  // the slowed-down CPU, while the app starts.
  const shown = page.waitForEvent('console', {
    predicate: (message) => message.text() === FRAME_SHOWN,
    timeout: 60_000,
  });
  await navigate();
  await shown;
  const frameAt = await page.evaluate(() => (window as unknown as { __frameAt: number }).__frameAt);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.waitForTimeout(300);
  const paintedAt = await page.evaluate(
    () => (window as { __framePaintedAt?: number }).__framePaintedAt ?? null,
  );
  stop();
  const origin = transfers.find((transfer) => new URL(transfer.url).pathname === '/')?.start ?? 0;
  const timeline = (pattern: RegExp, keep: boolean) =>
    transfers
      .filter((transfer) => pattern.test(new URL(transfer.url).pathname) === keep)
      .map((transfer) => ({
        file: new URL(transfer.url).pathname.split('/').pop()!,
        start: Math.round((transfer.start - origin) * 1000),
        end: Math.round((transfer.end - origin) * 1000),
      }))
      .filter((entry) => entry.start <= frameAt)
      .sort((a, b) => a.start - b.start);
  // What the frame may have waited for: asked for before it was shown (later prefetches are not).
  const wire = (pattern: RegExp) =>
    transfers
      .filter((transfer) => (transfer.start - origin) * 1000 <= frameAt)
      .filter((transfer) => pattern.test(new URL(transfer.url).pathname))
      .reduce((sum, transfer) => sum + transfer.wireBytes, 0);
  return {
    frameAt,
    paintedAt,
    scripts: timeline(/\/assets\/.*\.js$/, true),
    calls: timeline(/^\/$|^\/(assets|storage)\//, false),
    codeWireBytes: wire(/^\/$|\/assets\/.*\.(js|css)$/),
    allWireBytes: wire(/./),
  };
}

type Start = Awaited<ReturnType<typeof start>>;

interface FirstStart {
  cold: Start;
  warm: Start;
  coldReads: number;
}

/** A phone that used the app before, with its stored state, meeting a build it has not cached. */
async function usedPhone(browser: Browser, state: StorageState) {
  const context = await newPhone(browser);
  await context.setStorageState(state);
  await context.addInitScript(watchForFrame, FRAME_SHOWN);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: (MBITS * 1_000_000) / 8,
    uploadThroughput: (MBITS * 1_000_000) / 8,
  });
  return { context, page, cdp };
}

/** A first start in a new context with an empty cache, then a reload with the build cached. */
async function firstStart(browser: Browser, url: string, state: StorageState): Promise<FirstStart> {
  const { context, page, cdp } = await usedPhone(browser, state);
  try {
    const reads = new ReadCounter(page);
    const cold = await start(page, cdp, () => page.goto(url, { waitUntil: 'commit' }));
    const coldReads = await reads.settled();
    const warm = await start(page, cdp, () => page.reload({ waitUntil: 'commit' }));
    return { cold, warm, coldReads };
  } finally {
    await context.close();
  }
}

/** One traced start of the app: the layouts its scripts forced before and just after the frame. */
async function traceForcedLayouts(browser: Browser, url: string, state: StorageState) {
  const { context, page, cdp } = await usedPhone(browser, state);
  try {
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.stack',
      ],
    });
    await start(page, cdp, () => page.goto(url, { waitUntil: 'commit' }));
    const trace = (await browser.stopTracing()).toString('utf8');
    // Kept for the browser's performance panel when asked for.
    if (process.env.TRACE_FILE) fs.writeFileSync(process.env.TRACE_FILE, trace);
    return forcedLayouts(JSON.parse(trace));
  } finally {
    await context.close();
  }
}

const server = await startAppServer({ KELVARIN_CLIENT_DIR: clientDir });
const minimal = await serveMinimalApp(await buildMinimalApp(), server.url);
const browser = await launchBrowser();
try {
  // 1. Paint before script: hold every script back and see the splash painted meanwhile.
  const held = await newPhone(browser);
  const heldPage = await held.newPage();
  await heldPage.route('**/*.js', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, SCRIPT_DELAY_MS));
    await route.continue();
  });
  await heldPage.goto(server.url, { waitUntil: 'commit' });
  await heldPage.waitForTimeout(SCRIPT_DELAY_MS / 2);
  const paint = await heldPage.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    const scripts = performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('.js'));
    return { firstContentfulPaint: fcp?.startTime ?? null, scriptsLoaded: scripts.length };
  });
  await held.close();

  // 2. First starts of a device that used the app before, alternating which app goes first.
  const state = await signedInState(browser, server.url, [minimal.url]);
  const starts: Record<'app' | 'minimal', FirstStart[]> = { app: [], minimal: [] };
  for (let run = 0; run < RUNS; run++) {
    const order = run % 2 === 0 ? (['app', 'minimal'] as const) : (['minimal', 'app'] as const);
    for (const which of order)
      starts[which].push(await firstStart(browser, which === 'app' ? server.url : minimal.url, state));
  }
  const traced = TRACE ? await traceForcedLayouts(browser, server.url, state) : null;

  // 3. What loads first, from the build.
  const { first, pictures } = firstLoad(clientDir);

  console.log(`client: ${path.relative(process.cwd(), clientDir) || '.'}`);
  console.log(
    `splash painted at ${paint.firstContentfulPaint?.toFixed(0)} ms with ${paint.scriptsLoaded} scripts loaded (scripts held ${SCRIPT_DELAY_MS} ms)`,
  );
  for (const file of first)
    console.log(`  first: ${file.file} ${file.bytes} B, ${file.gzipped} B gz, ${file.brotli} B br`);
  console.log(`${describeFirstLoad(first)}, ${total(first, 'brotli')} B brotli`);
  for (const picture of pictures)
    console.log(`  preloaded for the splash: ${picture.file} ${picture.bytes} B`);
  console.log(
    `conditions: ${CPU_THROTTLE}x CPU slowdown, ${LATENCY_MS} ms latency, ${MBITS} Mbit/s; ${RUNS} runs, ` +
      'each a new browser context with an empty cache and the signed-in user stored (cold), then a reload (warm)',
  );
  console.log('signed-in start to the catalogue with the balance shown (median, min-max, ms):');
  for (const kind of ['cold', 'warm'] as const) {
    const frames = (which: 'app' | 'minimal') => starts[which].map((run) => run[kind].frameAt);
    const wire = (which: 'app' | 'minimal') => {
      const runs = starts[which].map((run) => run[kind]);
      return `${median(runs.map((run) => run.codeWireBytes))} B page and code, ${median(runs.map((run) => run.allWireBytes))} B in all, asked for before the frame`;
    };
    const app = median(frames('app'));
    const floor = median(frames('minimal'));
    const ratio = app / floor;
    const ratios = starts.app.map((run, index) => run[kind].frameAt / starts.minimal[index]![kind].frameAt);
    const goal = (met: boolean) => (met ? 'met' : 'MISSED');
    console.log(
      `  ${kind} app:     ${app.toFixed(0)} (${spread(frames('app'))}) of ${frames('app')
        .map((at) => at.toFixed(0))
        .join(', ')}` +
        (kind === 'cold' ? `; goal <= ${FIRST_START_GOAL_MS}: ${goal(app <= FIRST_START_GOAL_MS)}` : '') +
        `; on the wire ${wire('app')}`,
    );
    console.log(
      `  ${kind} minimal: ${floor.toFixed(0)} (${spread(frames('minimal'))}) of ${frames('minimal')
        .map((at) => at.toFixed(0))
        .join(', ')}; on the wire ${wire('minimal')}`,
    );
    console.log(
      `  ${kind} ratio:   ${ratio.toFixed(2)} x the minimal app (per run ${sorted(ratios)[0]!.toFixed(2)}-${sorted(ratios).at(-1)!.toFixed(2)})` +
        (kind === 'cold' ? `; goal <= ${RATIO_GOAL}: ${goal(ratio <= RATIO_GOAL)}` : ''),
    );
  }
  for (const kind of ['cold', 'warm'] as const) {
    const painted = starts.app.map((run) => run[kind].paintedAt);
    if (painted.every((at) => at !== null))
      console.log(
        `${kind} start, the app's frame first painted at ${median(painted).toFixed(0)} ms median of ${painted.map((at) => at.toFixed(0)).join(', ')}`,
      );
  }
  console.log(
    `documents read per first start: app ${median(starts.app.map((run) => run.coldReads))}, minimal ${median(starts.minimal.map((run) => run.coldReads))}`,
  );
  for (const which of ['app', 'minimal'] as const) {
    const runs = starts[which].map((run) => run.cold);
    const middle = runs.find((run) => run.frameAt === median(runs.map((each) => each.frameAt)))!;
    console.log(
      `${which}, code fetched before the frame (median cold run, ms from the page's request): ${middle.scripts.map((script) => `${script.file} ${script.start}-${script.end}`).join(', ')}`,
    );
    console.log(
      `${which}, back-end calls before the frame (median cold run, ms): ${middle.calls.map((call) => `${call.file} ${call.start}-${call.end}`).join(', ')}`,
    );
  }
  if (traced) {
    const ms = traced.forced.reduce((sum, layout) => sum + layout.ms, 0);
    console.log(
      `one traced first start of the app: layout and style ${traced.layoutMs.toFixed(1)} ms in all; forced by its scripts ${traced.forced.length}, ${ms.toFixed(1)} ms`,
    );
    for (const layout of traced.forced.filter((each) => each.ms >= 1))
      console.log(
        `  ${layout.kind} ${layout.ms.toFixed(1)} ms at ${layout.at.toFixed(0)} ms, in ${layout.by}`,
      );
  }
} finally {
  await browser.close();
  await minimal.stop();
  await server.stop();
}
