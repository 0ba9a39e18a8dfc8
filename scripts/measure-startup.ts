/// <reference lib="dom" />
// Measures the start-up: the splash paints before any script runs, how many sequential round trips
// a signed-in user waits for before the tab frame, and the gzipped size of what loads first.
// Run: npm run build && npm run measure:startup   (CPU_THROTTLE=4 by default)
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { launchBrowser, newPhone } from '../e2e/support/browser.js';
import { startAppServer } from '../e2e/support/app-server.js';

const CPU_THROTTLE = Number(process.env.CPU_THROTTLE ?? 4);
const SCRIPT_DELAY_MS = 1500;
const LATENCY_MS = Number(process.env.LATENCY_MS ?? 150);

const server = await startAppServer();
const browser = await launchBrowser();
try {
  // 1. Paint before script: hold every script back and see the splash painted meanwhile.
  const held = await newPhone(browser);
  const page = await held.newPage();
  await page.route('**/*.js', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, SCRIPT_DELAY_MS));
    await route.continue();
  });
  await page.goto(server.url, { waitUntil: 'commit' });
  await page.waitForTimeout(SCRIPT_DELAY_MS / 2);
  const paint = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    const scripts = performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('.js'));
    return { firstContentfulPaint: fcp?.startTime ?? null, scriptsLoaded: scripts.length };
  });
  await held.close();

  // 2. A signed-in user's start: sign in once, then reload with the CPU slowed down.
  const phone = await newPhone(browser);
  const app = await phone.newPage();
  await app.goto(server.url);
  await app.getByRole('button', { name: 'Sign up with Google' }).click();
  await app.getByRole('button', { name: /Ada Lovelace/ }).click();
  await app.getByRole('button', { name: 'Skip' }).click();
  await app.getByRole('button', { name: 'Done' }).click();
  await app.getByTestId('frame').waitFor();

  const cdp = await phone.newCDPSession(app);
  const backendCalls: { url: string; start: number; end: number }[] = [];
  const startedAt = new Map<object, number>();
  const isBackendCall = (url: string) => {
    const { pathname } = new URL(url);
    return pathname !== '/' && !/^\/(assets|storage)\//.test(pathname);
  };
  app.on('request', (request) => startedAt.set(request, Date.now()));
  app.on('requestfinished', (request) => {
    if (isBackendCall(request.url())) {
      backendCalls.push({
        url: new URL(request.url()).pathname,
        start: startedAt.get(request)!,
        end: Date.now(),
      });
    }
  });

  // Time to an interactive frame with the CPU slowed down.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  let started = Date.now();
  await app.reload();
  // Visible, not yet stable: the frame's entrance animation is no wait for the back end.
  await app.getByTestId('token-indicator').waitFor();
  const interactiveAfter = Date.now() - started;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // Round trips, counted with a slow network and a fast CPU, so that calls the app starts together
  // overlap and only real waits line up: a call that starts after another ended waited for it.
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  backendCalls.length = 0;
  started = Date.now();
  await app.reload();
  // Visible, not yet stable: the frame's entrance animation is no wait for the back end.
  await app.getByTestId('token-indicator').waitFor();
  const frameShown = Date.now();
  // Only a call that had ended when the frame showed can have held it up; the frame's own
  // background calls (analytics, the store) are still under way then.
  const calls = backendCalls.filter((call) => call.start >= started && call.end <= frameShown);
  calls.sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  calls.forEach((call, i) => {
    const waitedFor = calls.slice(0, i).flatMap((other, j) => (other.end <= call.start ? [depth[j]!] : []));
    depth[i] = 1 + Math.max(0, ...waitedFor);
  });
  const sequentialRoundTrips = Math.max(0, ...depth);
  await phone.close();

  // 3. What loads first: the page, its entry script and style sheet.
  const dist = path.resolve('dist/client');
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const first = [
    'index.html',
    ...[...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!),
  ];
  const sizes = first.map((file) => {
    const content = fs.readFileSync(path.join(dist, file));
    return { file, bytes: content.length, gzipped: zlib.gzipSync(content, { level: 9 }).length };
  });

  console.log(
    `splash painted at ${paint.firstContentfulPaint?.toFixed(0)} ms with ${paint.scriptsLoaded} scripts loaded (scripts held ${SCRIPT_DELAY_MS} ms)`,
  );
  console.log(
    `signed-in start at ${CPU_THROTTLE}x CPU slowdown: frame interactive after ${interactiveAfter} ms`,
  );
  console.log(`back-end calls: ${calls.map((call, i) => `${call.url} (trip ${depth[i]})`).join(', ')}`);
  console.log(`sequential round trips before the frame (${LATENCY_MS} ms latency): ${sequentialRoundTrips}`);
  for (const size of sizes) console.log(`  ${size.file}: ${size.bytes} B, ${size.gzipped} B gzipped`);
  console.log(`loads first: ${sizes.reduce((sum, s) => sum + s.gzipped, 0)} B gzipped`);
} finally {
  await browser.close();
  await server.stop();
}
