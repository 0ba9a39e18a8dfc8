/// <reference lib="dom" />
// Measures what a signed-in user with a long order history costs and waits for: the documents read
// in one visit (start, open Orders, one order, one status message) against the floor, the time
// from the tap on "Orders" to the first card (CPU slowed down, a phone's latency and bandwidth),
// and the round trips of one placement, code downloads counted.
// Run: npm run build && npm run measure:ordering
// Settings: ORDERS (2000), CPU_THROTTLE (4), LATENCY_MS (150), MBITS (10), RUNS (3), CLIENT_DIR (dist/client).
import crypto from 'node:crypto';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/support/browser.js';
import { startAppServer, type AppServer } from '../e2e/support/app-server.js';
import { signedInUser } from '../e2e/support/journeys.js';
import { ReadCounter } from '../e2e/support/read-counter.js';
import { COLLECTIONS, newOrderDocument, ORDER_FIELDS, ORDER_STATUS } from '../documents/index.js';
import { formatTimestamp, toFields } from '../server/kernel/values.js';

const CPU_THROTTLE = Number(process.env.CPU_THROTTLE ?? 4);
const LATENCY_MS = Number(process.env.LATENCY_MS ?? 150);
const MBITS = Number(process.env.MBITS ?? 10);
const ORDERS = Number(process.env.ORDERS ?? 2000);
const RUNS = Number(process.env.RUNS ?? 3);
// A start (user, catalogue of five platforms), the first page of orders, an order and a message.
const READS_FLOOR = 19;
const TAP_GOAL_MS = 100;
const clientDir = path.resolve(process.env.CLIENT_DIR ?? 'dist/client');

function writeOrders(server: AppServer, uid: string, count: number): void {
  const start = Date.now() * 1000 - 3_600_000_000;
  const statuses = [
    ORDER_STATUS.pending,
    ORDER_STATUS.inProgress,
    ORDER_STATUS.completed,
    ORDER_STATUS.canceled,
  ];
  server.store.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = crypto.randomBytes(10).toString('hex');
      const time = start - i * 60_000_000;
      const { orderTime: _placed, ...stored } = newOrderDocument(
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
      const fields = toFields({ ...stored, status: statuses[i % 4]! });
      fields[ORDER_FIELDS.orderTime] = { timestampValue: formatTimestamp(time) };
      server.store.put({ path: `${COLLECTIONS.orders}/${id}`, fields, createTime: time, updateTime: time });
    }
  });
}

const network = (cdp: CDPSession, latency: number, mbits: number | null) =>
  cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency,
    downloadThroughput: mbits === null ? -1 : (mbits * 1_000_000) / 8,
    uploadThroughput: mbits === null ? -1 : (mbits * 1_000_000) / 8,
  });

/** Lets the calls an action started finish, then answers the documents read since `from`. */
async function readsSince(page: Page, reads: ReadCounter, from: number): Promise<number> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(500);
  return (await reads.settled()) - from;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const server = await startAppServer({ KELVARIN_ORDER_PROCESSING: 'off', KELVARIN_CLIENT_DIR: clientDir });
const browser = await launchBrowser();
try {
  const context = await newPhone(browser);
  // tsx names the functions it compiles with a helper that pages evaluated here do not have.
  await context.addInitScript('window.__name = (target) => target;');
  await context.addInitScript(() => {
    const state = window as unknown as { __tapAt?: number; __firstCardAt?: number };
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element).closest?.('nav button[aria-label="Orders"]'))
          state.__tapAt = performance.now();
      },
      true,
    );
    // When the confirmation shows, on the clock the browser stamps its requests with.
    new MutationObserver((_records, observer) => {
      if (document.querySelector('[data-testid="order-given-page"]')) {
        (window as unknown as { __confirmedAt?: number }).__confirmedAt =
          performance.timeOrigin + performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
    new MutationObserver((_records, observer) => {
      if (state.__tapAt !== undefined && document.querySelector('[data-testid="order-card"]')) {
        state.__firstCardAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await signedInUser(server, context, 'measure@example.com');
  const uid = server.uidOf('measure@example.com');
  await server.admin('POST', `/admin/users/${uid}/tokens`, { set: 1_000_000 });
  writeOrders(server, uid, ORDERS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const reads = new ReadCounter(page);

  // 1. Documents read in one visit.
  let mark = await reads.settled();
  await page.reload();
  await page.getByTestId('frame').waitFor();
  const startReads = await readsSince(page, reads, mark);
  mark = await reads.settled();
  await page.getByRole('button', { name: 'Orders' }).click();
  await page.getByTestId('order-card').first().waitFor();
  const openReads = await readsSince(page, reads, mark);

  // One order, its round trips counted with a slow network so that only real waits line up.
  await page.getByRole('button', { name: 'Services' }).click();
  await page.getByRole('tab', { name: 'Pink App' }).click();
  await page.getByRole('button', { name: 'Pink App Followers' }).click();
  // Counted from the page's opening: what it reads ahead is the order's reading too.
  mark = await reads.settled();
  await page.getByLabel('Please enter username or link.').fill('https://instagram.com/measure');
  await page.getByRole('button', { name: '500 for 40' }).click();
  // A user reads the page a moment before the tap; what it fetches ahead has that long.
  await page.waitForTimeout(1000);
  await network(cdp, LATENCY_MS, null);
  // Times from the browser's own stamps (ms since 1970), not from when this process heard of them.
  const calls: { url: string; start: number; end: number }[] = [];
  page.on('requestfinished', (request) => {
    const { pathname } = new URL(request.url());
    const timing = request.timing();
    // Code and files fetched on the tap are waits like any call: counted as trips too.
    calls.push({ url: pathname, start: timing.startTime, end: timing.startTime + timing.responseEnd });
  });
  const pressed = Date.now();
  await page.getByRole('button', { name: 'Give Order' }).click();
  await page.getByTestId('order-given-page').waitFor();
  const confirmedAt = await page.evaluate(
    () => (window as unknown as { __confirmedAt: number }).__confirmedAt,
  );
  const placedAfter = Math.round(confirmedAt - pressed);
  await network(cdp, 0, null);
  const orderReads = await readsSince(page, reads, mark);
  // Only what the confirmation waited for: what goes out once it shows (the analytics event, the
  // order's re-read) is no trip before it.
  const placement = calls
    .filter((call) => call.start >= pressed && call.start <= confirmedAt)
    .sort((a, b) => a.start - b.start);
  const after = calls.filter((call) => call.start > confirmedAt);
  const depth: number[] = [];
  placement.forEach((call, i) => {
    const waitedFor = placement
      .slice(0, i)
      .flatMap((other, j) => (other.end <= call.start ? [depth[j]!] : []));
    depth[i] = 1 + Math.max(0, ...waitedFor);
  });

  // One status message about that order.
  const pending = (await server.admin('GET', `/admin/orders?status=${ORDER_STATUS.pending}`)) as {
    order_id: string;
    link: string;
  }[];
  const placed = pending.find((order) => order.link === 'https://instagram.com/measure');
  if (!placed) throw new Error('The order was not placed');
  mark = await reads.settled();
  await server.admin('POST', `/admin/orders/${placed.order_id}/status`, { status: '1' });
  await page
    .getByText(/is now in progress/)
    .first()
    .waitFor();
  const pushReads = await readsSince(page, reads, mark);

  // 2. From the tap on "Orders" to the first card, each time from a fresh start.
  const taps: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.reload();
    await page.getByTestId('frame').waitFor();
    // The frame idles a moment after it shows, as a user looks at it before tapping.
    await page.waitForTimeout(1500);
    await network(cdp, LATENCY_MS, MBITS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.getByRole('button', { name: 'Orders' }).click();
    // Polled rarely: polling competes with the app for the slowed-down CPU.
    await page.waitForFunction(
      () => (window as { __firstCardAt?: number }).__firstCardAt !== undefined,
      null,
      {
        polling: 250,
        timeout: 60_000,
      },
    );
    taps.push(
      await page.evaluate(() => {
        const state = window as unknown as { __tapAt: number; __firstCardAt: number };
        return state.__firstCardAt - state.__tapAt;
      }),
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await network(cdp, 0, null);
  }

  const visit = startReads + openReads + orderReads + pushReads;
  const goal = READS_FLOOR * 1.5;
  console.log(`client: ${path.relative(process.cwd(), clientDir) || '.'}; ${ORDERS} orders of the user`);
  console.log(
    `documents read per visit: ${visit} (start ${startReads}, open Orders ${openReads}, one order ${orderReads}, one status message ${pushReads}); ` +
      `floor about ${READS_FLOOR}, goal <= ${goal}: ${visit <= goal ? 'met' : 'MISSED'}`,
  );
  console.log(
    `tap on "Orders" to the first card: ${median(taps).toFixed(0)} ms median of ${taps.map((tap) => tap.toFixed(0)).join(', ')} ` +
      `(${CPU_THROTTLE}x CPU, ${LATENCY_MS} ms latency, ${MBITS} Mbit/s; goal <= ${TAP_GOAL_MS} ms: ${median(taps) <= TAP_GOAL_MS ? 'met' : 'MISSED'})`,
  );
  console.log(
    `placement: ${placedAfter} ms at ${LATENCY_MS} ms latency, ${Math.max(0, ...depth)} sequential round trips (goal 1): ${placement.map((c, i) => `${c.url} (trip ${depth[i]})`).join(', ')}; ` +
      `after the confirmation: ${after.map((call) => call.url).join(', ') || 'none'}`,
  );
} finally {
  await browser.close();
  await server.stop();
}
