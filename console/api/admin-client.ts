/*
 * Turns console actions into HTTP calls to the admin API and hands back the parsed JSON. The
 * methods of `admin` choose only the verb, path and body; `request` adds the bearer token, sends
 * the call, reads the answer and turns a refusal into an AdminError. The token is asked of
 * `session` at each call unless the caller passes one. The one piece of shared state is the
 * sign-out handler: until `whenSignedOut` has set it, a 401 reaches the caller as an error and
 * nothing else happens.
 */
import { session } from './session';
import type {
  AuditEntry,
  SupportRequest,
  DayCounters,
  Operator,
  OrderActionResult,
  OrderPage,
  OrderSearch,
  RemoteOptions,
  ResendOptions,
  ResendResult,
  ServiceDocument,
  UserPage,
  UserSummary,
  ProviderService,
  ServiceMapping,
} from './types';

/** A refusal of the admin API, with its message fit to show. */
export class AdminError extends Error {
  /**
   * `status` is the HTTP status, or 0 when no response came at all, so callers can tell a refusal
   * from a lost connection.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Called when the server no longer knows the token: the console goes back to sign-in. */
let onSignedOut: () => void = () => {};
/**
 * There is one slot, not a list: a later handler replaces the earlier one.
 */
export const whenSignedOut = (handler: () => void) => (onSignedOut = handler);

async function request<T>(method: string, route: string, body?: unknown, token?: string): Promise<T> {
  // A token passed in wins over the session's, so it can be tried before it is stored.
  const bearer = token ?? (await session.bearer());
  let response: Response;
  try {
    // Only an undefined body means "no body"; an object with null fields is still serialised and
    // sent with its content type.
    response = await fetch(route, {
      method,
      headers: {
        authorization: `Bearer ${bearer ?? ''}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    // Status 0 is not among the final statuses of ErrorNote, so a lost connection can still offer
    // "Try again" there.
    throw new AdminError(0, 'The server cannot be reached. Nothing was changed; try again.');
  }
  // Read as text first because parsing an empty body as JSON would throw; here an empty body gives
  // undefined.
  const text = await response.text();
  const data = text ? (JSON.parse(text) as unknown) : undefined;
  if (!response.ok) {
    // The handler runs before the throw below, so the console is signed out and the caller's
    // promise still rejects.
    if (response.status === 401) onSignedOut();
    // The server's own words are used only when `error` is a string: a 404 with {"error":"No such
    // order"} shows that text, while a 502 with an empty body shows "The server answered 502".
    const message = (data as { error?: unknown } | undefined)?.error;
    throw new AdminError(
      response.status,
      typeof message === 'string' ? message : `The server answered ${response.status}`,
    );
  }
  // The cast is unchecked at run time: T is the caller's claim about the answer, and an empty body
  // comes back as undefined whatever T says.
  return data as T;
}

/**
 * Leaves out undefined and empty filters, so a blank form field puts no condition in the address:
 * { status: '0', uid: '' } gives "?status=0". The text "0" is kept because it is not empty. With
 * no filter left the result is '', without a bare "?".
 */
const query = (fields: Record<string, string | undefined>) => {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) if (value) params.set(key, value);
  const text = params.toString();
  return text ? `?${text}` : '';
};

/** A new id for an action that moves tokens, made once before its first try. */
export const newActionId = () => crypto.randomUUID();

/**
 * Ids and names placed in a path go through encodeURIComponent, so that a "/" or "?" inside one
 * cannot change the route; "a/b" travels as "a%2Fb".
 */
export const admin = {
  me: (token?: string) => request<Operator>('GET', '/admin/console/me', undefined, token),
  findUsers: (text: string) =>
    request<{ users: UserSummary[] }>('GET', `/admin/console/users${query({ q: text })}`),
  userPage: (uid: string, historyAfter?: string) =>
    request<UserPage>('GET', `/admin/console/users/${encodeURIComponent(uid)}${query({ historyAfter })}`),
  // The caller makes `adjustmentId` and keeps it for a retry, so that both tries name the same
  // adjustment.
  adjust: (uid: string, body: { amount: number; reason: string; adjustmentId: string }) =>
    request<{ balance: number; applied: boolean }>(
      'POST',
      `/admin/console/users/${encodeURIComponent(uid)}/adjustments`,
      body,
    ),
  // A null reason is still sent, as {"reason":null}, because JSON.stringify drops undefined fields
  // but keeps null ones.
  block: (uid: string, reason: string | null) =>
    request<{ blocked: boolean }>('POST', `/admin/console/users/${encodeURIComponent(uid)}/block`, {
      reason,
    }),
  searchOrders: (filters: Record<string, string | undefined>) =>
    request<OrderSearch>('GET', `/admin/console/orders${query(filters)}`),
  orderPage: (orderId: string) =>
    request<OrderPage>('GET', `/admin/console/orders/${encodeURIComponent(orderId)}`),
  refund: (orderId: string) =>
    request<OrderActionResult>('POST', `/admin/console/orders/${encodeURIComponent(orderId)}/refund`),
  complete: (orderId: string) =>
    request<OrderActionResult>('POST', `/admin/console/orders/${encodeURIComponent(orderId)}/complete`),
  supportRequests: (filters: { status?: string; uid?: string; orderId?: string; after?: string }) =>
    request<{ requests: SupportRequest[]; next: string | null }>(
      'GET',
      `/admin/console/support${query(filters)}`,
    ),
  supportRequest: (requestId: string) =>
    request<SupportRequest>('GET', `/admin/console/support/${encodeURIComponent(requestId)}`),
  replyToSupport: (requestId: string, body: { text: string; replyId: string }) =>
    request<{ requestId: string; status: string; applied: boolean }>(
      'POST',
      `/admin/console/support/${encodeURIComponent(requestId)}/reply`,
      body,
    ),
  audit: (filters: Record<string, string | undefined>) =>
    request<{ entries: AuditEntry[]; next: string | null }>('GET', `/admin/console/audit${query(filters)}`),
  // `query` takes text only, hence String(): 30 becomes "?days=30".
  statistics: (days: number) =>
    request<{ days: DayCounters[] }>('GET', `/admin/console/statistics${query({ days: String(days) })}`),
  services: () => request<ServiceDocument[]>('GET', '/admin/services'),
  saveService: (id: string, document: ServiceDocument) =>
    request<unknown>('PUT', `/admin/services/${encodeURIComponent(id)}`, document),
  remoteConfig: () => request<RemoteOptions>('GET', '/admin/remote-config'),
  saveRemoteOptions: (options: RemoteOptions) => request<unknown>('PUT', '/admin/remote-config', options),
  adSettings: () => request<Record<string, unknown>>('GET', '/admin/ads'),
  saveAdSettings: (settings: Record<string, unknown>) => request<unknown>('PUT', '/admin/ads', settings),
  saveAppcast: (items: unknown[]) => request<unknown>('PUT', '/admin/appcast', { items }),
  operators: () =>
    request<{ operators: { name: string; role: string; adjustLimit: number | null; revoked: boolean }[] }>(
      'GET',
      '/admin/console/operators',
    ),
  // The answer carries the new operator's token, a field that the entries typed for `operators` do
  // not have.
  createOperator: (body: { name: string; role: 'support'; adjustLimit: number }) =>
    request<{ name: string; role: string; adjustLimit: number; token: string }>(
      'POST',
      '/admin/console/operators',
      body,
    ),
  /** Firebase: grants the support role to the account of an e-mail, or takes it away (limit null). */
  grantSupport: (email: string, adjustLimit: number | null) =>
    request<{ email: string; role: 'support' | null; adjustLimit: number | null; applied: boolean }>(
      'PUT',
      `/admin/console/operators/${encodeURIComponent(email)}`,
      { adjustLimit },
    ),
  providerBalances: () => request<Record<string, unknown>[]>('GET', '/admin/providers/balances'),
  reconciliation: () => request<Record<string, unknown>[]>('GET', '/admin/providers/reconciliation'),
  stuckOrders: () => request<Record<string, unknown>[]>('GET', '/admin/providers/stuck?minutes=60'),
  margins: () =>
    request<{ tokenValue: number; margins: Record<string, unknown>[]; belowCost: Record<string, unknown>[] }>(
      'GET',
      '/admin/providers/margins',
    ),
  // The settlement either names the provider's order or asks for a refund; the order itself is
  // named by the path.
  settle: (orderId: string, settlement: { providerOrderId: string } | { refund: true }) =>
    request<{ settled: boolean }>(
      'POST',
      `/admin/providers/reconciliation/${encodeURIComponent(orderId)}`,
      settlement,
    ),
  pushAll: (message: { title: string; body: string }) =>
    request<{ users: number; delivered: number }>('POST', '/admin/console/push-all', message),
  push: (message: { uid: string; title: string; body: string }) =>
    request<{ messageId: string; delivered: boolean }>('POST', '/admin/push', message),
  resendOptions: (orderId: string) =>
    request<ResendOptions>('GET', `/admin/console/orders/${encodeURIComponent(orderId)}/resend`),
  // Like `adjust`, this carries an id made by the caller; `applied` is false when that request was
  // already carried out.
  resend: (orderId: string, body: { provider: string; resendId: string }) =>
    request<ResendResult>('POST', `/admin/console/orders/${encodeURIComponent(orderId)}/resend`, body),
  providerNames: () => request<{ providers: string[] }>('GET', '/admin/providers'),
  providerServices: (provider: string) =>
    request<{ provider: string; services: ProviderService[] }>(
      'GET',
      `/admin/providers/${encodeURIComponent(provider)}/services`,
    ),
  serviceMappings: () => request<Record<string, ServiceMapping>>('GET', '/admin/providers/catalogue'),
  // The service id goes in the path, so the body's type leaves it out; being a number, it needs no
  // encoding.
  saveServiceMapping: (serviceId: number, mapping: Omit<ServiceMapping, 'serviceId'>) =>
    request<ServiceMapping>('PUT', `/admin/providers/catalogue/${serviceId}`, mapping),
};
