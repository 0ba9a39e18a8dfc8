/// <reference lib="dom" />
// Measures the start-up of a signed-in user as a phone sees it: the splash painted before any
// script runs, what loads first (gzipped, and the bytes the server actually sends), and the start
// to an interactive frame, cold (empty cache) and warm (cached build), with the CPU slowed down and a
// phone's latency and bandwidth; the code chunks' timeline shows whether any waited for another.
// Run: npm run build && npm run measure:startup
// Settings: CPU_THROTTLE (4), LATENCY_MS (150), MBITS (10), RUNS (3 of each), CLIENT_DIR (dist/client).
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/support/browser.js';
import { startAppServer } from '../e2e/support/app-server.js';
import { describeFirstLoad, firstLoad, total } from '../e2e/support/first-load.js';
import { ReadCounter } from '../e2e/support/read-counter.js';

const CPU_THROTTLE = Number(process.env.CPU_THROTTLE ?? 4);
const LATENCY_MS = Number(process.env.LATENCY_MS ?? 150);
const MBITS = Number(process.env.MBITS ?? 10);
const RUNS = Number(process.env.RUNS ?? 3);
const SCRIPT_DELAY_MS = 1500;
const COLD_START_GOAL_MS = 1500;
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
async function recordTransfers(cdp: CDPSession): Promise<{ transfers: Transfer[]; stop: () => void }> {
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** One start of the signed-in user: ms from the navigation to the frame, and what came over the wire. */
async function start(page: Page, cdp: CDPSession, cold: boolean) {
  if (cold) await cdp.send('Network.clearBrowserCache');
  const { transfers, stop } = await recordTransfers(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  // Told by the page itself: polling from here would run the test driver's scripts in the page, on
  // the slowed-down CPU, while the app starts.
  const shown = page.waitForEvent('console', {
    predicate: (message) => message.text() === FRAME_SHOWN,
    timeout: 60_000,
  });
  await page.reload({ waitUntil: 'commit' });
  await shown;
  const frameAt = await page.evaluate(() => (window as unknown as { __frameAt: number }).__frameAt);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.waitForTimeout(300);
  const paintedAt = await page.evaluate(
    () => (window as { __framePaintedAt?: number }).__framePaintedAt ?? null,
  );
  stop();
  const origin = transfers.find((transfer) => new URL(transfer.url).pathname === '/')?.start ?? 0;
  const scripts = transfers
    .filter((transfer) => /\/assets\/.*\.js$/.test(transfer.url))
    .map((transfer) => ({
      file: path.basename(new URL(transfer.url).pathname),
      start: Math.round((transfer.start - origin) * 1000),
      end: Math.round((transfer.end - origin) * 1000),
    }))
    .filter((script) => script.start <= frameAt);
  const calls = transfers
    .filter((transfer) => !/^\/$|^\/(assets|storage)\//.test(new URL(transfer.url).pathname))
    .map((transfer) => ({
      file: new URL(transfer.url).pathname.split('/').pop()!,
      start: Math.round((transfer.start - origin) * 1000),
      end: Math.round((transfer.end - origin) * 1000),
    }))
    .filter((call) => call.start <= frameAt)
    .sort((a, b) => a.start - b.start);
  const wire = (pattern: RegExp) =>
    transfers
      .filter((transfer) => pattern.test(new URL(transfer.url).pathname))
      .reduce((sum, transfer) => sum + transfer.wireBytes, 0);
  return {
    frameAt,
    paintedAt,
    scripts,
    calls,
    codeWireBytes: wire(/^\/$|\/assets\/.*\.(js|css)$/),
    allWireBytes: wire(/./),
  };
}

const server = await startAppServer({ KELVARIN_CLIENT_DIR: clientDir });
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

  // 2. A signed-in user: sign in once; every later start finds the session on the device.
  const phone = await newPhone(browser);
  await phone.addInitScript((shownText) => {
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
  }, FRAME_SHOWN);
  const page = await phone.newPage();
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Sign up with Google' }).click();
  await page.getByRole('button', { name: /Ada Lovelace/ }).click();
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByTestId('frame').waitFor();

  const cdp = await phone.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: (MBITS * 1_000_000) / 8,
    uploadThroughput: (MBITS * 1_000_000) / 8,
  });
  const reads = new ReadCounter(page);
  const starts: Record<'cold' | 'warm', Awaited<ReturnType<typeof start>>[]> = { cold: [], warm: [] };
  let readsPerStart = 0;
  for (let run = 0; run < RUNS; run++) {
    for (const kind of ['cold', 'warm'] as const) {
      const before = await reads.settled();
      starts[kind].push(await start(page, cdp, kind === 'cold'));
      readsPerStart = (await reads.settled()) - before;
    }
  }
  await phone.close();

  // 3. What loads first, from the build.
  const { first, pictures } = firstLoad(clientDir);
  const coldRun = starts.cold[starts.cold.length - 1]!;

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
    `conditions: ${CPU_THROTTLE}x CPU slowdown, ${LATENCY_MS} ms latency, ${MBITS} Mbit/s; ${RUNS} runs each`,
  );
  for (const kind of ['cold', 'warm'] as const) {
    const runs = starts[kind];
    const frame = median(runs.map((run) => run.frameAt));
    const goal =
      kind === 'cold'
        ? ` (goal <= ${COLD_START_GOAL_MS} ms: ${frame <= COLD_START_GOAL_MS ? 'met' : 'MISSED'})`
        : '';
    console.log(
      `${kind} signed-in start: frame at ${frame.toFixed(0)} ms median of ${runs.map((run) => run.frameAt.toFixed(0)).join(', ')}${goal}; ` +
        `on the wire: page and code ${median(runs.map((run) => run.codeWireBytes))} B, everything ${median(runs.map((run) => run.allWireBytes))} B`,
    );
  }
  for (const kind of ['cold', 'warm'] as const) {
    const painted = starts[kind].map((run) => run.paintedAt);
    if (painted.every((at) => at !== null))
      console.log(
        `${kind} start, the frame first painted at ${median(painted).toFixed(0)} ms median of ${painted.map((at) => at.toFixed(0)).join(', ')}`,
      );
  }
  console.log(`documents read per start: ${readsPerStart}`);
  console.log(
    `code fetched before the frame (cold, ms from the page's request): ${coldRun.scripts.map((script) => `${script.file} ${script.start}-${script.end}`).join(', ')}`,
  );
  console.log(
    `back-end calls before the frame (cold, ms): ${coldRun.calls.map((call) => `${call.file} ${call.start}-${call.end}`).join(', ')}`,
  );
} finally {
  await browser.close();
  await server.stop();
}
