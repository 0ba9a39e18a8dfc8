/*
 * Answers the operator console's HTTP requests. consoleApiHandler verifies the bearer token, turns
 * its claims into an operator, takes the first matching entry of ROUTES, checks that entry's
 * access level and runs it with a Call made from the request. The route functions check the shape
 * of their input and leave the work to the imported console and provider functions. Refusals
 * travel as thrown errors: the handler turns the known classes into 400, 403 or 502 and lets
 * others through to its caller. Where an action yields a status change, the push is sent after the
 * change has been made.
 */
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
import { readStatistics } from '../../operator/console/statistics.js';
import {
  replyToSupportRequest,
  searchSupportRequests,
  supportRequestPage,
} from '../../operator/console/support-desk.js';
import { setUserBlock } from '../../operator/console/user-blocking.js';
import { pushToAll, pushToUser } from '../../operator/console/console-push.js';
import {
  listOperatorAccounts,
  setSupportGrant,
  type OperatorAccounts,
} from '../../operator/console/operator-grants.js';
import type { SignInAccounts } from '../../operator/console/sign-in-accounts.js';
import { COLLECTIONS, documentIdOf, servicePath } from '../../documents/index.js';
import { writeAuditEntry } from '../../operator/console/audit-log.js';
import { catalogueProblems } from '../../operator/catalogue-validation.js';
import type { PlainDocument } from '../../operator/operator-store.js';
import { providerStoreOf } from '../../operator/providers/operator-store-adapter.js';
import {
  awaitingReconciliation,
  catalogueMargins,
  providerBalances,
  providerServiceList,
  serviceMappings,
  stuckOrders,
} from '../../operator/providers/operator-views.js';
import { ProviderError } from '../../operator/providers/provider-error.js';
import { mapServiceToProvider } from '../../operator/console/service-mapping-edit.js';
import type { ProviderRegistry } from '../../operator/providers/provider-registry.js';
import { settleOrder, SettlementRefusal } from '../../operator/providers/reconciliation.js';
import { findUsers, userPage } from '../../operator/console/user-lookup.js';
import { OperatorError } from '../../operator/operator-error.js';
import type { OperatorStore } from '../../operator/operator-store.js';
import { pushStatusChange, type Messenger } from '../../operator/status-push.js';

/** The parts of an HTTP request the console's function reads. */
export interface ConsoleRequest {
  method: string;
  /**
   * Matched against the routes after a leading /admin/console and one trailing slash are taken
   * off.
   */
  path: string;
  query: Record<string, unknown>;
  /**
   * Anything but a plain JSON object, such as an array or a missing body, reaches the routes as an
   * empty object.
   */
  body?: unknown;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * Any object with these two chained calls will do, such as an Express response.
 */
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
  /** Firebase Auth's accounts: blocking disables sign-in, and the operators are its claims. */
  accounts?: SignInAccounts & OperatorAccounts;
  /** The providers orders go to; without any, their views are empty. */
  providers?: ProviderRegistry;
  /** Where a provider's refusal of an order sent again is logged. */
  providerLog?: ProviderLog;
  /** What one token is worth in the providers' currency, for the margins. */
  tokenValue?: number;
  /** The remote options the ledger enforces, in minutes. */
  ledger?: { intervals(): { adTime: number; promotionsTime: number } };
}

/** Settings a Firebase deployment keeps outside the store, so that the console cannot change them. */
const DEPLOYMENT_SETTINGS: Record<string, string> = {
  'remote-config':
    "On Firebase the intervals are Remote Config's adTime and promotionsTime and the functions' AD_TIME_MINUTES and PROMOTIONS_TIME_MINUTES settings; change them there",
  ads: "On Firebase the ads and their rewards are set in AdMob and the functions' REWARDED_AD_UNITS setting",
  appcast: 'On Firebase the update feed is a hosted file, written by npm run deploy',
};
/**
 * Makes a route that does nothing but reject with the setting's text, which the handler sends as a
 * 400. The `!` hides a misspelt name from the compiler, so the name must be a key of
 * DEPLOYMENT_SETTINGS.
 */
const deploymentSetting = (name: string) => async () => {
  throw new OperatorError(DEPLOYMENT_SETTINGS[name]!);
};

/**
 * Used by the margins route when no token value is configured; at 0.01, 100 tokens count as one
 * unit of the providers' currency.
 */
const DEFAULT_TOKEN_VALUE = 0.01;
/**
 * The id has been URL-decoded by the time it is tested, so "a%2Fb" arrives as "a/b" and is refused
 * before it can add a segment to the document path.
 */
const CATALOGUE_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** A platform's catalogue document, saved with the admin API's validation and audited. */
async function saveCatalogue(call: Call) {
  const { store } = call.services;
  if (!CATALOGUE_ID.test(call.id))
    throw new OperatorError('A catalogue id is 1 to 128 letters, digits, "-" or "_"');
  // The stored version of this same catalogue is left out, so that saving it again is not checked
  // against its own old content.
  const others = (await store.list(COLLECTIONS.services))
    .filter((document) => document.path !== servicePath(call.id))
    .map((document) => document.data);
  const problems = catalogueProblems(call.body, others);
  if (problems.length > 0) throw new OperatorError(problems.join('; '));
  // The cast rests on the validation above: the body is taken for a catalogue only once no
  // problems were found.
  const document = call.body as PlainDocument;
  // Reading the old version, writing the new one and the audit entry share one transaction, so the
  // entry's `before` is the version that was replaced and neither write is stored without the
  // other.
  await store.runTransaction(async (transaction) => {
    const before = await transaction.get(servicePath(call.id));
    transaction.set(servicePath(call.id), document);
    writeAuditEntry(transaction, call.operator, {
      action: 'save-catalogue',
      target: servicePath(call.id),
      before,
      after: document,
    });
  });
  return { id: call.id };
}

async function settle(call: Call) {
  const { providerOrderId, refund } = call.body;
  // Exactly one of the two must be sent. With neither, both comparisons are true, and with both,
  // both are false, so either case is refused as equal. { "refund": false } alone gets past that
  // and is stopped by the last condition.
  if ((providerOrderId === undefined) === (refund === undefined) || (refund !== undefined && refund !== true))
    throw new OperatorError('Send either "providerOrderId" or "refund": true');
  if (providerOrderId !== undefined && typeof providerOrderId !== 'string')
    throw new OperatorError('"providerOrderId" must be text');
  const settlement =
    refund === true ? { refund: true as const } : { providerOrderId: providerOrderId as string };
  const { store, messenger } = call.services;
  let change;
  try {
    // A SettlementRefusal becomes an OperatorError, so the operator reads its reason in a 400; any
    // other error keeps its class for the handler to sort.
    change = await settleOrder(providerStoreOf(store), call.id, settlement);
  } catch (error) {
    if (error instanceof SettlementRefusal) throw new OperatorError(error.message);
    throw error;
  }
  // Reached only when settleOrder has returned, so a refused settlement leaves no audit entry.
  await store.runTransaction(async (transaction) =>
    writeAuditEntry(transaction, call.operator, {
      action: 'settle-order',
      target: `Orders/${call.id}`,
      before: { state: 'unknown' },
      after: refund === true ? { refund: true } : { providerOrderId: providerOrderId as string },
    }),
  );
  // The user is told last, and only if the settlement changed the order's status.
  if (change) await pushStatusChange(store, messenger, change);
  return { settled: true, change };
}

function accountsOf(services: ConsoleServices): SignInAccounts & OperatorAccounts {
  // A plain Error on purpose of class: the handler does not turn it into a reply, so a deployment
  // set up without accounts surfaces as a failure of the function and not as the operator's bad
  // input.
  if (!services.accounts) throw new Error('The console function runs without the sign-in accounts');
  return services.accounts;
}

/** Who may call a route: every operator reads; support changes only what the console lets it. */
type Access = 'any' | 'support' | 'owner';

interface Call {
  services: ConsoleServices;
  operator: OperatorIdentity;
  /**
   * The first group captured by the route's pattern, URL-decoded; an empty string for routes
   * without one. Depending on the route it is a user, an order, an e-mail or a provider name.
   */
  id: string;
  query: Record<string, string | undefined>;
  /**
   * An object in every call, but its values are unchecked, so each route tests the types it relies
   * on.
   */
  body: Record<string, unknown>;
}

/**
 * The pattern should be anchored at both ends and capture at most the id, as later groups are
 * ignored. `run` may throw directly or reject; the handler treats both alike.
 */
type Route = [method: string, pattern: RegExp, access: Access, run: (call: Call) => Promise<unknown>];

/**
 * An empty string counts as absent, so "?serviceId=" searches without that filter.
 */
const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
/**
 * Unlike text(), this accepts an empty string and refuses a missing value, with a message that
 * names the field.
 */
const field = (body: Record<string, unknown>, name: string): string => {
  const value = body[name];
  if (typeof value !== 'string') throw new OperatorError(`"${name}" must be text`);
  return value;
};

/**
 * Shared by refund and complete. When actOnOrder reports no change, nothing is pushed and the
 * reply says changed: false and refunded: 0, so the console can tell a repeat without effect from
 * a real change.
 */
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

/**
 * Fills in the optional services: without providers the map is empty, and without a log the
 * warnings are dropped.
 */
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
  // The change itself stays out of the reply; only its refunded amount is passed on, or 0 when
  // there was no change.
  const { change, ...shown } = result;
  return { ...shown, refunded: change?.refunded ?? 0 };
}

// The same paths under the function as under /admin/console on the local back end; Hosting sends
// every /admin path here.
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
      // JSON text such as "5" is refused and not converted, so a balance is never moved by a value
      // that had to be guessed.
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
      // A missing reason is undefined and is refused too, so null has to be sent explicitly.
      if (reason !== null && typeof reason !== 'string')
        throw new OperatorError('"reason" must be text or null');
      return setUserBlock(call.services.store, call.operator, call.id, reason, accountsOf(call.services));
    },
  ],
  [
    'GET',
    /^\/orders$/,
    'any',
    (call) => {
      const { query } = call;
      const serviceId = query.serviceId;
      // Digits only, so "12" becomes 12 while "1e3", "-1" and "1.5" are refused; nine digits at
      // most keep the number exact.
      if (serviceId !== undefined && !/^\d{1,9}$/.test(serviceId))
        throw new OperatorError('"serviceId" must be a number');
      // The number comes after the spread so that it replaces the text of the same name; the other
      // filters pass through as text.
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
  ['GET', /^\/operators$/, 'owner', (call) => listOperatorAccounts(accountsOf(call.services))],
  [
    'PUT',
    /^\/operators\/([^/]+)$/,
    'owner',
    (call) => {
      const adjustLimit = call.body.adjustLimit;
      // Leaving the field out is refused, because only an explicit null may take the role away. A
      // limit of 0 is a number and passes.
      if (adjustLimit !== null && typeof adjustLimit !== 'number')
        throw new OperatorError('"adjustLimit" must be a whole number, or null to take the role away');
      return setSupportGrant(call.services.store, call.operator, accountsOf(call.services), {
        email: call.id,
        adjustLimit,
      });
    },
  ],
  [
    'POST',
    /^\/push-all$/,
    'owner',
    (call) =>
      pushToAll(call.services.store, call.services.messenger, call.operator, {
        title: call.body.title,
        body: call.body.body,
      }),
  ],
  // Outside /admin/console on the local back end too.
  [
    'GET',
    /^\/admin\/services$/,
    'any',
    async ({ services }) =>
      (await services.store.list(COLLECTIONS.services)).map((document) => ({
        id: documentIdOf(document.path),
        ...document.data,
      })),
  ],
  ['PUT', /^\/admin\/services\/([^/]+)$/, 'owner', saveCatalogue],
  [
    'GET',
    /^\/admin\/providers\/balances$/,
    'any',
    ({ services }) => (services.providers ? providerBalances(services.providers) : Promise.resolve([])),
  ],
  [
    'GET',
    /^\/admin\/providers\/margins$/,
    'any',
    async ({ services }) => {
      // Only a missing value falls back to the default, and the value used is sent along so that
      // the margins can be read against it.
      const tokenValue = services.tokenValue ?? DEFAULT_TOKEN_VALUE;
      const margins = await catalogueMargins(providerStoreOf(services.store), tokenValue);
      // belowCost repeats the entries that carry that warning; they stay in margins as well.
      return {
        tokenValue,
        margins,
        belowCost: margins.filter((margin) => margin.warnings.includes('below-cost')),
      };
    },
  ],
  [
    'GET',
    /^\/admin\/providers\/reconciliation$/,
    'any',
    ({ services }) => awaitingReconciliation(providerStoreOf(services.store)),
  ],
  ['POST', /^\/admin\/providers\/reconciliation\/([^/]+)$/, 'owner', settle],
  [
    'GET',
    /^\/admin\/providers$/,
    'any',
    async ({ services }) => ({ providers: [...(services.providers?.keys() ?? [])] }),
  ],
  [
    'GET',
    /^\/admin\/providers\/catalogue$/,
    'any',
    async ({ services }) => Object.fromEntries(await serviceMappings(providerStoreOf(services.store))),
  ],
  [
    'PUT',
    /^\/admin\/providers\/catalogue\/(\d{1,9})$/,
    'owner',
    (call) =>
      mapServiceToProvider(
        call.services.store,
        call.operator,
        Number(call.id),
        call.body,
        (name) => call.services.providers?.has(name) ?? false,
      ),
  ],
  // Reaches the provider, so only the owner, who maps services, asks for it.
  [
    'GET',
    /^\/admin\/providers\/([^/]+)\/services$/,
    'owner',
    async (call) => {
      // Covers a deployment without any providers; with a registry present, the name is passed on
      // to providerServiceList.
      if (!call.services.providers) throw new OperatorError(`No provider "${call.id}" is configured`);
      return {
        provider: call.id,
        services: await providerServiceList(call.services.providers, call.id),
      };
    },
  ],
  [
    'GET',
    /^\/admin\/remote-config$/,
    'any',
    async ({ services }) => {
      // Without a ledger there are no intervals to show, so reading answers with the same text as
      // the PUT route does.
      if (!services.ledger) throw new OperatorError(DEPLOYMENT_SETTINGS['remote-config']!);
      const { adTime, promotionsTime } = services.ledger.intervals();
      return { adTime, promotionsTime };
    },
  ],
  ['PUT', /^\/admin\/remote-config$/, 'owner', deploymentSetting('remote-config')],
  ['GET', /^\/admin\/ads$/, 'any', deploymentSetting('ads')],
  ['PUT', /^\/admin\/ads$/, 'owner', deploymentSetting('ads')],
  ['PUT', /^\/admin\/appcast$/, 'owner', deploymentSetting('appcast')],
  [
    'GET',
    /^\/admin\/providers\/stuck$/,
    'any',
    ({ services, query }) => {
      // Turns the age into milliseconds: "90" gives 5,400,000. A missing, negative or unreadable
      // value such as "abc" falls back to 60 minutes, while "0" is kept.
      const minutes = Number(query.minutes ?? 60);
      const afterMs = (Number.isFinite(minutes) && minutes >= 0 ? minutes : 60) * 60_000;
      return stuckOrders(providerStoreOf(services.store), afterMs);
    },
  ],
  [
    'POST',
    /^\/admin\/push$/,
    'owner',
    (call) =>
      pushToUser(call.services.store, call.services.messenger, call.operator, {
        uid: call.body.uid,
        title: call.body.title,
        body: call.body.body,
      }),
  ],
  ['GET', /^\/orders\/([^/]+)\/resend$/, 'any', (call) => resendOptions(resending(call.services), call.id)],
  ['POST', /^\/orders\/([^/]+)\/resend$/, 'owner', resend],
];

/** Only the filters a search knows, as text: a repeated or nested parameter is dropped. */
function plainQuery(query: Record<string, unknown>): Record<string, string | undefined> {
  // A dropped parameter keeps its key with the value undefined: "?q=a&q=b", parsed to an array,
  // gives { q: undefined }, which routes read as not sent.
  return Object.fromEntries(Object.entries(query).map(([key, value]) => [key, text(value)]));
}

/**
 * The console's admin API as one HTTP function: the caller's ID token must carry the `operator`
 * claim, and each route runs the same console use case as the local back end's admin routes.
 */
export function consoleApiHandler(services: () => ConsoleServices) {
  return async (request: ConsoleRequest, response: ConsoleResponse): Promise<void> => {
    // Sends the error as JSON; callers return its result, which ends the request there.
    const refuse = (code: number, error: string) => response.status(code).json({ error });
    const header = request.headers.authorization;
    // A missing or repeated header, or another scheme, gives an empty token. "Bearer " is seven
    // characters long and is matched with its capital letter.
    const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : '';
    let claims: Record<string, unknown>;
    try {
      const verify = services().verifyIdToken;
      // Thrown inside the try so that a missing verifier, a missing token and a rejected one all
      // end in the same 401, which does not tell the caller which it was.
      if (!verify || !token) throw new Error('no token to verify');
      claims = await verify(token);
    } catch {
      return refuse(401, 'A valid sign-in is required');
    }
    const operator = operatorOfClaims(claims);
    // 403 and not 401, since the sign-in is valid and signing in again with the same claims would
    // not help.
    if (!operator) return refuse(403, 'This account is not an operator');
    // "/admin/console/orders/7/" becomes "/orders/7", while "/admin/services" stays as it is,
    // which is why some patterns spell out /admin.
    const path = request.path.replace(/^\/admin\/console/, '').replace(/\/$/, '');
    let id = '';
    // The first entry that fits wins, so a broader pattern must not be placed before a narrower
    // one it also matches. The method is part of the match: a known path with the wrong method
    // ends in the 404 below.
    const route = ROUTES.find(([method, pattern]) => {
      const match = method === request.method ? pattern.exec(path) : null;
      // Set from within the search, so it belongs to the entry that find() returns.
      if (match) id = decodeURIComponent(match[1] ?? '');
      return match !== null;
    });
    if (!route) return refuse(404, 'No such console route');
    const [, , access, run] = route;
    if (access === 'owner' && operator.role !== 'owner')
      return refuse(403, 'The support role may not do this');
    // 'any' opens only reading to support. A changing route entered as 'any' still needs the
    // owner, so opening one to support takes the explicit 'support' level.
    if (access === 'any' && request.method !== 'GET' && operator.role !== 'owner')
      return refuse(403, 'The support role may not do this');
    // With an empty object in place of an odd body, a route can look up its fields and answer with
    // its own message about the missing one.
    const body =
      typeof request.body === 'object' && request.body !== null && !Array.isArray(request.body)
        ? (request.body as Record<string, unknown>)
        : {};
    try {
      // The await keeps a rejected route inside this try; without it the catch below would not see
      // the error.
      const answer = await run({
        services: services(),
        operator,
        id,
        query: plainQuery(request.query),
        body,
      });
      response.status(200).json(answer);
    } catch (error) {
      // Raised by the use cases for limits the route's access level cannot express, and tested
      // first so that it is answered with a 403.
      if (error instanceof OperatorForbidden) return refuse(403, error.message);
      if (error instanceof OperatorError) return refuse(400, error.message);
      // 502 tells the console that the fault came from the provider's side and not from the
      // operator's input.
      if (error instanceof ProviderError)
        return refuse(502, `The provider did not answer as expected: ${error.message}`);
      // Not a known refusal: no reply is sent here, and the error goes on to whatever runs the
      // handler.
      throw error;
    }
  };
}
