/**
 * One polling cycle over many open orders at the simulated provider: how many status requests it
 * sends beside the goal of one per 100 orders, and how long the cycle takes. The server runs in this
 * process with the simulated provider on its own port; the orders are written straight to the store.
 *
 *   npm run bench:providers            10,000 open orders
 *   BENCH_ORDERS=2000 npm run bench:providers
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { providerStoreOf } from '../operator/providers/operator-store-adapter.js';
import { pollProviderOrders } from '../operator/providers/polling.js';
import { startServer } from '../server/app.js';
import { toFields } from '../server/kernel/values.js';
import { LocalOperatorStore } from '../server/operator/local-operator-store.js';
import { readSettings } from '../server/settings.js';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 10_000);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-bench-providers-'));
const settings = readSettings({
  PORT: '0',
  KELVARIN_DATA_DIR: dataDir,
  KELVARIN_CLIENT_DIR: path.join(dataDir, 'no-client'),
  KELVARIN_ORDER_PROCESSING: 'off',
  KELVARIN_SIMULATED_PROVIDER_OPTIONS: JSON.stringify({
    startDelayMs: 0,
    deliveryMs: 3_600_000,
    partialRate: 0,
    cancelRate: 0,
    slowRate: 0,
    lostRate: 0,
    requestsPerMinute: 100_000,
  }),
});
const server = await startServer(settings, { logLevel: 'silent' });
try {
  const now = Date.now();
  const time = server.store.nextTime();
  const put = (docPath: string, data: Parameters<typeof toFields>[0]) =>
    server.store.put({ path: docPath, fields: toFields(data), createTime: time, updateTime: time });
  server.store.transaction(() => {
    for (let i = 1; i <= ORDERS; i++) {
      const orderId = `bench${String(i).padStart(15, '0')}`;
      put(`SimulatedProviderOrders/${i}`, {
        service: '1001',
        link: `https://instagram.com/bench${i}`,
        quantity: 1000,
        chargeMicros: 450_000,
        startCount: 100 + i,
        outcome: 'Completed',
        deliveredShare: 1,
        createdMs: now - 60_000,
      });
      put(`Orders/${orderId}`, {
        user_id: 'bench-user',
        order_id: orderId,
        service_id: 1,
        link: `https://instagram.com/bench${i}`,
        amount: 1000,
        serviceCategory: 'instagram',
        status: '1',
      });
      put(`ProviderOrders/${orderId}`, {
        orderId,
        userId: 'bench-user',
        provider: 'simulated',
        providerServiceId: '1001',
        link: `https://instagram.com/bench${i}`,
        quantity: 1000,
        state: 'sent',
        attempts: 1,
        nextAttemptMs: 0,
        markedMs: now,
        providerOrderId: String(i),
        lastError: null,
        providerStatus: 'In progress',
        charge: null,
        currency: null,
        remains: null,
        progressMs: now,
      });
    }
  });
  const dependencies = {
    store: providerStoreOf(new LocalOperatorStore(server.store)),
    providers: server.providers,
    log: { warn: (details: object, message: string) => console.warn(message, details) },
  };
  const goal = Math.ceil(ORDERS / 100);
  for (const label of ['first cycle (every order moves)', 'second cycle (delivery moved on)']) {
    const started = performance.now();
    const cycle = await pollProviderOrders(dependencies);
    const ms = performance.now() - started;
    console.log(
      `${label}: ${ORDERS} open orders, ${cycle.requests} status requests (goal ${goal}), ` +
        `${cycle.read} read, ${cycle.problems} problems, ${(ms / 1000).toFixed(2)} s ` +
        `(${(ms / ORDERS).toFixed(3)} ms per order)`,
    );
    if (cycle.requests > goal) process.exitCode = 1;
    await new Promise((resolve) => setTimeout(resolve, 1500));
  }
} finally {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
