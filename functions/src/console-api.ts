import { adjustBalance } from '../../operator/console/balance-adjustment.js';
import { searchAuditLog } from '../../operator/console/audit-search.js';
import {
  OperatorForbidden,
  operatorOfClaims,
  type OperatorIdentity,
} from '../../operator/console/operator-identity.js';
import { actOnOrder } from '../../operator/console/order-actions.js';
import { orderPage, searchOrders } from '../../operator/console/order-search.js';
import { resendOptions, resendOrder } from '../../operator/console/order-resending.js';
import type { ProviderLog } from '../../operator/providers/panel-client.js';
import type { ProviderRegistry } from '../../operator/providers/provider-registry.js';
import { readStatistics } from '../../operator/console/statistics.js';
import {
  replyToSupportRequest,
  searchSupportRequests,
  supportRequestPage,
} from '../../operator/console/support-desk.js';
import { setUserBlock } from '../../operator/console/user-blocking.js';
import { findUsers, userPage } from '../../operator/console/user-lookup.js';
import { OperatorError } from '../../operator/operator-error.js';
import type { OperatorStore } from '../../operator/operator-store.js';
import { pushStatusChange, type Messenger } from '../../operator/status-push.js';

/** The parts of an HTTP request the console's function reads. */
export interface ConsoleRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  body?: unknown;
  headers: Record<string, string | string[] | undefined>;
}

export interface ConsoleResponse {
  status(code: number): { json(body: unknown): void };
}

/** Checks a Firebase ID token and answers its claims (firebase-admin's verifyIdToken); throws when invalid. */
export type IdTokenVerifier = (token: string) => Promise<Record<string, unknown>>;

/** What the console's routes run over: the operator side's store and messenger, and the token check. */
export interface ConsoleServices {
  store: OperatorStore;
  messenger: Messenger;
  /** Without it nobody is let in. */
  verifyIdToken?: IdTokenVerifier;
  /** The providers an order can be sent to again; without any, none can. */
  providers?: ProviderRegistry;
  providerLog?: ProviderLog;
}

/** Who may call a route: every operator reads; support changes only what the console lets it. */
type Access = 'any' | 'support' | 'owner';

interface Call {
  services: ConsoleServices;
  operator: OperatorIdentity;
  id: string;
  query: Record<string, string | undefined>;
  body: Record<string, unknown>;
}

type Route = [method: string, pattern: RegExp, access: Access, run: (call: Call) => Promise<unknown>];

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
const field = (body: Record<string, unknown>, name: string): string => {
  const value = body[name];
  if (typeof value !== 'string') throw new OperatorError(`"${name}" must be text`);
  return value;
};

async function orderAction(call: Call, action: 'refund' | 'complete') {
  const result = await actOnOrder(call.services.store, call.operator, call.id, action);
  if (result.change) await pushStatusChange(call.services.store, call.services.messenger, result.change);
  return {
    orderId: result.orderId,
    status: result.status,
    changed: result.change !== null,
    refunded: result.change?.refunded ?? 0,
  };
}

const resending = (services: ConsoleServices) => ({
  store: services.store,
  providers: services.providers ?? new Map(),
  log: services.providerLog ?? { warn: () => undefined },
});

async function resend(call: Call) {
  const result = await resendOrder(resending(call.services), call.operator, {
    orderId: call.id,
    provider: field(call.body, 'provider'),
    resendId: field(call.body, 'resendId'),
  });
  if (result.change) await pushStatusChange(call.services.store, call.services.messenger, result.change);
  const { change, ...shown } = result;
  return { ...shown, refunded: change?.refunded ?? 0 };
}

// The same paths under the function as under /admin/console on the local back end.
const ROUTES: Route[] = [
  ['GET', /^\/me$/, 'any', async ({ operator }) => operator],
  [
    'GET',
    /^\/users$/,
    'any',
    async (call) => ({ users: await findUsers(call.services.store, call.query.q ?? '') }),
  ],
  [
    'GET',
    /^\/users\/([^/]+)$/,
    'any',
    (call) => userPage(call.services.store, call.id, call.query.historyAfter),
  ],
  [
    'POST',
    /^\/users\/([^/]+)\/adjustments$/,
    'support',
    async (call) => {
      const amount = call.body.amount;
      if (typeof amount !== 'number') throw new OperatorError('"amount" must be a whole number');
      const request = {
        uid: call.id,
        amount,
        reason: field(call.body, 'reason'),
        adjustmentId: field(call.body, 'adjustmentId'),
      };
      const result = await adjustBalance(
        call.services.store,
        call.operator,
        request,
        call.services.messenger,
      );
      return { balance: result.balance, applied: result.applied };
    },
  ],
  [
    'POST',
    /^\/users\/([^/]+)\/block$/,
    'owner',
    (call) => {
      const reason = call.body.reason;
      if (reason !== null && typeof reason !== 'string')
        throw new OperatorError('"reason" must be text or null');
      return setUserBlock(call.services.store, call.operator, call.id, reason);
    },
  ],
  [
    'GET',
    /^\/orders$/,
    'any',
    (call) => {
      const { query } = call;
      const serviceId = query.serviceId;
      if (serviceId !== undefined && !/^\d{1,9}$/.test(serviceId))
        throw new OperatorError('"serviceId" must be a number');
      return searchOrders(call.services.store, {
        ...query,
        serviceId: serviceId === undefined ? undefined : Number(serviceId),
      });
    },
  ],
  ['GET', /^\/orders\/([^/]+)$/, 'any', (call) => orderPage(call.services.store, call.id)],
  ['POST', /^\/orders\/([^/]+)\/refund$/, 'support', (call) => orderAction(call, 'refund')],
  ['POST', /^\/orders\/([^/]+)\/complete$/, 'owner', (call) => orderAction(call, 'complete')],
  ['GET', /^\/audit$/, 'any', (call) => searchAuditLog(call.services.store, call.query)],
  [
    'GET',
    /^\/statistics$/,
    'any',
    async (call) => ({
      days: await readStatistics(
        call.services.store,
        Math.min(Math.max(Number(call.query.days) || 30, 1), 90),
      ),
    }),
  ],
  ['GET', /^\/support$/, 'any', (call) => searchSupportRequests(call.services.store, call.query)],
  ['GET', /^\/support\/([^/]+)$/, 'any', (call) => supportRequestPage(call.services.store, call.id)],
  [
    'POST',
    /^\/support\/([^/]+)\/reply$/,
    'support',
    (call) =>
      replyToSupportRequest(
        call.services.store,
        call.operator,
        { requestId: call.id, text: field(call.body, 'text'), replyId: field(call.body, 'replyId') },
        call.services.messenger,
      ),
  ],
  ['GET', /^\/orders\/([^/]+)\/resend$/, 'any', (call) => resendOptions(resending(call.services), call.id)],
  ['POST', /^\/orders\/([^/]+)\/resend$/, 'owner', resend],
];

/** Only the filters a search knows, as text: a repeated or nested parameter is dropped. */
function plainQuery(query: Record<string, unknown>): Record<string, string | undefined> {
  return Object.fromEntries(Object.entries(query).map(([key, value]) => [key, text(value)]));
}

/**
 * The console's admin API as one HTTP function: the caller's ID token must carry the `operator`
 * claim, and each route runs the same console use case as the local back end's admin routes.
 */
export function consoleApiHandler(services: () => ConsoleServices) {
  return async (request: ConsoleRequest, response: ConsoleResponse): Promise<void> => {
    const refuse = (code: number, error: string) => response.status(code).json({ error });
    const header = request.headers.authorization;
    const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : '';
    let claims: Record<string, unknown>;
    try {
      const verify = services().verifyIdToken;
      if (!verify || !token) throw new Error('no token to verify');
      claims = await verify(token);
    } catch {
      return refuse(401, 'A valid sign-in is required');
    }
    const operator = operatorOfClaims(claims);
    if (!operator) return refuse(403, 'This account is not an operator');
    const path = request.path.replace(/^\/admin\/console/, '').replace(/\/$/, '');
    let id = '';
    const route = ROUTES.find(([method, pattern]) => {
      const match = method === request.method ? pattern.exec(path) : null;
      if (match) id = decodeURIComponent(match[1] ?? '');
      return match !== null;
    });
    if (!route) return refuse(404, 'No such console route');
    const [, , access, run] = route;
    if (access === 'owner' && operator.role !== 'owner')
      return refuse(403, 'The support role may not do this');
    if (access === 'any' && request.method !== 'GET' && operator.role !== 'owner')
      return refuse(403, 'The support role may not do this');
    const body =
      typeof request.body === 'object' && request.body !== null && !Array.isArray(request.body)
        ? (request.body as Record<string, unknown>)
        : {};
    try {
      const answer = await run({
        services: services(),
        operator,
        id,
        query: plainQuery(request.query),
        body,
      });
      response.status(200).json(answer);
    } catch (error) {
      if (error instanceof OperatorForbidden) return refuse(403, error.message);
      if (error instanceof OperatorError) return refuse(400, error.message);
      throw error;
    }
  };
}
