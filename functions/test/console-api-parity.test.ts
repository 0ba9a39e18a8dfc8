import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { consoleApiHandler } from '../src/console-api.js';
import { startAdminTestBackend, type AdminTestBackend } from './support/admin-firestore.js';
import { callConsole } from './support/console-call.js';
import { testServices } from './support/operator-services.js';

// Every request the console's data layer makes has a route in the function, so that a page added
// to the console on the local back end is not a 404 on a Firebase deployment.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const client = fs.readFileSync(path.join(root, 'console/api/admin-client.ts'), 'utf8');
const consoleRequests = [
  ...client.matchAll(
    /request<[\s\S]*?>\(\s*'(GET|POST|PUT|DELETE)',\s*[`'](\/admin\/[^`'?]*?)(?:\$\{query|[`'?])/g,
  ),
].map(([, method, route]) => ({
  method: method!,
  // A sample id where the route takes one.
  route: route!.replace(/\$\{[^}]*\}/g, '1'),
}));

// Operator tokens are the local back end's; on Firebase the owner grants roles to Google accounts.
const LOCAL_ONLY = ['POST /admin/console/operators'];

let backend: AdminTestBackend;
let handler: ReturnType<typeof consoleApiHandler>;
beforeAll(async () => {
  backend = await startAdminTestBackend();
  const built = testServices(backend, {
    verifyIdToken: async () => ({ sub: 'owner-uid', email: 'olga@example.com', operator: { role: 'owner' } }),
  });
  handler = consoleApiHandler(() => built.services);
});
afterAll(async () => backend?.stop());

test('the function has a route for every request of the console', async () => {
  expect(consoleRequests.length).toBeGreaterThan(30);
  const missing: string[] = [];
  for (const { method, route } of consoleRequests) {
    if (LOCAL_ONLY.includes(`${method} ${route}`)) continue;
    // An empty body: a route that exists refuses it or answers; only a missing one is a 404.
    const answer = await callConsole(
      handler,
      'owner-token',
      method,
      route,
      method === 'GET' ? undefined : {},
    );
    if (answer.status === 404 && answer.body?.error === 'No such console route')
      missing.push(`${method} ${route}`);
  }
  expect(missing).toEqual([]);
});
