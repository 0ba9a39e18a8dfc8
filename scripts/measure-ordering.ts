/// <reference lib="dom" />
// Measures one order placement (sequential round trips to the back end from the tap on "Give
// Order" to the confirmation: the placeOrder call, whose answer carries the new balance; the orders
// list is read again behind the confirmation and not counted) and an orders list of
// 2,000 orders (first cards after the data arrives, with the CPU slowed down; frames while
// scrolling). Run: npm run build && npm run measure:ordering
import crypto from 'node:crypto';
import { launchBrowser, newPhone } from '../e2e/support/browser.js';
import { startAppServer } from '../e2e/support/app-server.js';
import { signedInUser } from '../e2e/support/journeys.js';
import { COLLECTIONS, newOrderDocument, ORDER_FIELDS, ORDER_STATUS } from '../documents/index.js';
import { formatTimestamp, toFields } from '../server/firestore/values.js';

const CPU_THROTTLE = Number(process.env.CPU_THROTTLE ?? 4);
const LATENCY_MS = Number(process.env.LATENCY_MS ?? 150);
const ORDERS = Number(process.env.ORDERS ?? 2000);

const server = await startAppServer({ KELVARIN_ORDER_PROCESSING: 'off' });
const browser = await launchBrowser();
try {
  const context = await newPhone(browser);
  // tsx names the functions it compiles with a helper that pages evaluated here do not have.
  await context.addInitScript('window.__name = (target) => target;');
  const page = await signedInUser(server, context, 'measure@example.com');
  const uid = server.uidOf('measure@example.com');
  await server.admin('POST', `/admin/users/${uid}/tokens`, { set: 1_000_000 });

  // 1. One placement, with a slow network so that only real waits line up.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.getByRole('tab', { name: 'Pink App' }).click();
  await page.getByRole('button', { name: 'Pink App Followers' }).click();
  await page.getByLabel('Please enter username or link.').fill('https://instagram.com/measure');
  await page.getByRole('button', { name: '500 for 40' }).click();
  const calls: { url: string; start: number; end: number }[] = [];
  const startedAt = new Map<object, number>();
  page.on('request', (request) => startedAt.set(request, Date.now()));
  page.on('requestfinished', (request) => {
    const { pathname } = new URL(request.url());
    if (!/^\/(assets|storage)\//.test(pathname))
      calls.push({ url: pathname, start: startedAt.get(request)!, end: Date.now() });
  });
  const pressed = Date.now();
  await page.getByRole('button', { name: 'Give Order' }).click();
  await page.getByTestId('order-given-page').waitFor();
  const confirmedAt = Date.now();
  const placedAfter = confirmedAt - pressed;
  // What the app waited for: the calls that ended before the confirmation showed.
  const placement = calls
    .filter((call) => call.start >= pressed && call.end <= confirmedAt)
    .sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  placement.forEach((call, i) => {
    const waitedFor = placement
      .slice(0, i)
      .flatMap((other, j) => (other.end <= call.start ? [depth[j]!] : []));
    depth[i] = 1 + Math.max(0, ...waitedFor);
  });
  await page.waitForTimeout(LATENCY_MS * 4);
  const behind = calls
    .filter((call) => call.start >= pressed && call.end > confirmedAt)
    .map((call) => call.url);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.getByRole('button', { name: 'Services' }).click();

  // 2. An orders list of 2,000 orders, written straight into the store.
  const start = Date.now() * 1000;
  server.store.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      const id = crypto.randomBytes(10).toString('hex');
      const time = start - i * 60_000_000;
      const order = newOrderDocument(
        {
          userId: uid,
          orderId: id,
          serviceId: 1,
          link: `https://instagram.com/u${i}`,
          amount: 100,
          serviceCategory: 'instagram',
        },
        null,
      );
      const { orderTime, ...stored } = order;
      const statuses = [
        ORDER_STATUS.pending,
        ORDER_STATUS.inProgress,
        ORDER_STATUS.completed,
        ORDER_STATUS.canceled,
      ];
      const fields = toFields({ ...stored, status: statuses[i % 4]! });
      fields[ORDER_FIELDS.orderTime] = { timestampValue: formatTimestamp(time) };
      server.store.put({ path: `${COLLECTIONS.orders}/${id}`, fields, createTime: time, updateTime: time });
    }
  });
  await page.reload();
  await page.getByTestId('frame').waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  // A phone's network: some latency and a few megabits, so a long list takes time to arrive.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: (Number(process.env.MBITS ?? 10) * 1_000_000) / 8,
    uploadThroughput: -1,
  });
  await page.evaluate(() => {
    const state = window as unknown as { __firstCardAt?: number };
    new MutationObserver((_records, observer) => {
      if (document.querySelector('[data-testid="order-card"]')) {
        state.__firstCardAt = performance.now();
        observer.disconnect();
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  if (process.env.PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const tapAt = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Orders' }).click();
  // No polling of the page meanwhile: it would compete for the slowed-down CPU.
  await page.waitForTimeout(5000);
  if (process.env.PROFILE) {
    const { profile } = await cdp.send('Profiler.stop');
    const self = new Map<string, number>();
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const dt = profile.timeDeltas ?? [];
    (profile.samples ?? []).forEach((id, i) => {
      const node = byId.get(id)!;
      const key = `${node.callFrame.functionName || '(anon)'} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber}`;
      self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
    });
    [...self.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25)
      .forEach(([k, v]) => console.log(v.toFixed(1), k));
  }
  const render = await page.evaluate((tapAt) => {
    const queries = performance
      .getEntriesByType('resource')
      .filter(
        (entry) => entry.name.includes(':runQuery') && entry.startTime >= tapAt,
      ) as PerformanceResourceTiming[];
    const firstCardAt = (window as unknown as { __firstCardAt: number }).__firstCardAt;
    const ends = queries.map((entry) => entry.responseEnd);
    return {
      queries: queries.length,
      firstDataAt: Math.min(...ends) - queries[0]!.startTime,
      allDataAt: Math.max(...ends) - queries[0]!.startTime,
      firstCardAt: firstCardAt - queries[0]!.startTime,
      bytes: Math.max(...queries.map((entry) => entry.encodedBodySize)),
    };
  }, tapAt);

  // 3. Frames while scrolling the whole list down.
  const frames = await page.evaluate(async () => {
    const list = document.querySelector('[data-testid="orders-page"]') as HTMLElement;
    const gaps: number[] = [];
    let last = performance.now();
    let running = true;
    const tick = (now: number) => {
      gaps.push(now - last);
      last = now;
      if (running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    for (let i = 0; i < 120; i++) {
      list.scrollBy(0, 120);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    running = false;
    gaps.sort((a, b) => a - b);
    return {
      frames: gaps.length,
      p50: gaps[Math.floor(gaps.length / 2)]!,
      p95: gaps[Math.floor(gaps.length * 0.95)]!,
      cards: document.querySelectorAll('[data-testid="order-card"]').length,
    };
  });

  console.log(
    `placement: ${placedAfter} ms at ${LATENCY_MS} ms latency; calls: ${placement.map((c, i) => `${c.url} (trip ${depth[i]})`).join(', ')}`,
  );
  console.log(`sequential round trips from "Give Order" to the confirmation: ${Math.max(0, ...depth)}`);
  console.log(`read behind the confirmation: ${behind.join(', ') || 'nothing'}`);
  console.log(
    `orders list of ${ORDERS} (${render.bytes} B, ${render.queries} queries), ms after the tap's first query left: first data ${render.firstDataAt.toFixed(0)}, all data ${render.allDataAt.toFixed(0)}, first card ${render.firstCardAt.toFixed(0)}; ${CPU_THROTTLE}x CPU slowdown`,
  );
  console.log(
    `scrolling at ${CPU_THROTTLE}x: ${frames.frames} frames, gap p50 ${frames.p50.toFixed(1)} ms, p95 ${frames.p95.toFixed(1)} ms; ${frames.cards} cards rendered`,
  );
} finally {
  await browser.close();
  await server.stop();
}
