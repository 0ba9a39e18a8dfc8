import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { LocalOperatorStore } from '../../operator/local-operator-store.js';
import {
  registerSimulatedProviderRoutes,
  SIMULATED_PROVIDER_PATH,
} from '../../provider-simulation/provider-routes.js';
import { SimulatedProvider } from '../../provider-simulation/simulated-provider.js';
import {
  DEFAULT_SIMULATED_PROVIDER_OPTIONS,
  type SimulatedProviderOptions,
} from '../../provider-simulation/simulated-provider-options.js';
import { ProviderKey, type ProviderSettings } from '../../../operator/providers/provider-settings.js';
import type { TestServer } from './test-server.js';

/** A simulated provider with no chance in it, unless a test asks. */
export const STEADY: Partial<SimulatedProviderOptions> = {
  partialRate: 0,
  cancelRate: 0,
  slowRate: 0,
  lostRate: 0,
};

export const TEST_PROVIDER_KEY = 'test-provider-key-0123456789';

/** A clock the test moves. */
export class TestClock {
  time = Date.now();
  now = () => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface ProviderServer {
  url: string;
  provider: SimulatedProvider;
  clock: TestClock;
  settings(overrides?: Partial<ProviderSettings>): ProviderSettings;
  close(): Promise<void>;
}

/** The simulated provider on a port of its own, over the test server's store, on a test clock. */
export async function startProviderServer(
  server: TestServer,
  options: Partial<SimulatedProviderOptions> = {},
  random: () => number = Math.random,
): Promise<ProviderServer> {
  const clock = new TestClock();
  const provider = new SimulatedProvider(
    new LocalOperatorStore(server.store),
    { ...DEFAULT_SIMULATED_PROVIDER_OPTIONS, ...STEADY, ...options },
    TEST_PROVIDER_KEY,
    clock.now,
    random,
  );
  const app = Fastify();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, body),
  );
  registerSimulatedProviderRoutes(app, provider);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const url = address + SIMULATED_PROVIDER_PATH;
  return {
    url,
    provider,
    clock,
    settings: (overrides = {}) => ({
      name: 'test',
      url,
      key: new ProviderKey(TEST_PROVIDER_KEY),
      bearer: false,
      takesRequestId: provider.options.takesRequestId,
      timeoutMs: 2000,
      requestsPerMinute: { default: 10_000 },
      maxBudgetWaitMs: 0,
      ...overrides,
    }),
    close: () => app.close(),
  };
}

/** A provider that answers every request with the given HTTP code and body text. */
export async function startCannedProvider(
  answer: (form: URLSearchParams) => { code: number; body: string; headers?: Record<string, string> },
): Promise<{ url: string; requests: URLSearchParams[]; close(): Promise<void> }> {
  const requests: URLSearchParams[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      const form = new URLSearchParams(body);
      requests.push(form);
      const { code, body: text, headers = {} } = answer(form);
      response.writeHead(code, { 'content-type': 'application/json', ...headers });
      response.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api/v2`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
