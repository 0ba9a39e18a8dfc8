/*
 * Talks to one provider over HTTP and turns its answers, refusals and failures into typed results
 * or a `ProviderError`. The public methods build the fields of an action and hand them to `call`,
 * which waits for the request budget, sends, and sorts out failures of the whole request. What
 * comes back is read by an `AnswerReader`; batch methods then go through `perId`, so that one
 * refused id does not fail the rest. `mayHaveActed` on an error tells callers whether the action
 * could have taken effect, and so whether repeating it risks doing it twice.
 */
import { AnswerReader } from './answer-parsing.js';
import { ProviderError, type ProviderErrorKind } from './provider-error.js';
import {
  MAX_IDS_PER_REQUEST,
  type NewProviderOrder,
  type PerId,
  type ProviderBalance,
  type ProviderOrderState,
  type ProviderPort,
  type ProviderRefillStatus,
  type ProviderService,
} from './provider-port.js';
import type { ProviderSettings } from './provider-settings.js';
import { RequestBudget, SYSTEM_CLOCK, type Clock } from './request-budget.js';

export interface ProviderLog {
  warn(details: object, message: string): void;
}

// Only `add`, `refill` and `cancel` change anything at the provider; a lost answer to a read is harmless.
const ACTING_ACTIONS = new Set(['add', 'refill', 'cancel']);
// Errors of a connection that was never made: the request did not leave.
const NOT_SENT_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

/**
 * Used only when the answer itself holds no refusal that can be read; codes not listed here count
 * as `refused`.
 */
const HTTP_KINDS: Record<number, ProviderErrorKind> = {
  400: 'incorrect-request',
  401: 'invalid-key',
  402: 'not-enough-funds',
  403: 'invalid-key',
  422: 'incorrect-request',
};

/**
 * Reads a Retry-After header in either of its forms: `120` gives 120,000 ms, an HTTP date the time
 * left until then, or 0 if it is past. Without a usable header the wait is a minute.
 */
function retryAfterMs(header: string | null): number {
  if (!header) return 60_000;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const date = Date.parse(header);
  return Number.isNaN(date) ? 60_000 : Math.max(0, date - Date.now());
}

/**
 * Node's `fetch` rejects with a general error and puts the system error, with its code, in
 * `cause`.
 */
function causeCode(error: unknown): string | undefined {
  const cause = (error as { cause?: { code?: unknown } }).cause;
  return typeof cause?.code === 'string' ? cause.code : undefined;
}

/**
 * A provider speaking the panel protocol: one endpoint, form-encoded `key` and `action`, JSON
 * answers with numbers often as text. Refusals come as `{error}` with 200 or with a real HTTP code;
 * both are read. Every error is a ProviderError, logged without the key.
 */
export class PanelProviderClient implements ProviderPort {
  readonly name: string;
  readonly takesRequestId: boolean;
  /**
   * Shared by all calls of this client, so a pause after a 429 also holds back other actions.
   */
  private readonly budget: RequestBudget;

  constructor(
    private readonly settings: ProviderSettings,
    private readonly log: ProviderLog,
    clock: Clock = SYSTEM_CLOCK,
  ) {
    this.name = settings.name;
    this.takesRequestId = settings.takesRequestId;
    this.budget = new RequestBudget(settings.requestsPerMinute, clock);
  }

  async services(): Promise<ProviderService[]> {
    const { answer, reader } = await this.call('services', {});
    return this.logged('services', () =>
      reader.list(answer, 'the services').map((item) => reader.service(item)),
    );
  }

  async add(order: NewProviderOrder): Promise<string> {
    const fields: Record<string, string> = {
      service: order.service,
      link: order.link,
      quantity: String(order.quantity),
    };
    if (order.runs !== undefined) fields.runs = String(order.runs);
    if (order.interval !== undefined) fields.interval = String(order.interval);
    // Sent only to a provider whose settings say it takes one; for others the id is dropped
    // without an error.
    if (order.requestId !== undefined && this.takesRequestId) fields.request_id = order.requestId;
    const { answer, reader } = await this.call('add', fields);
    return this.logged('add', () => reader.id(reader.object(answer, 'the answer').order, 'order'));
  }

  async status(orderId: string): Promise<ProviderOrderState> {
    const { answer, reader } = await this.call('status', { order: orderId });
    return this.logged('status', () => reader.orderState(answer));
  }

  /**
   * Fails as a whole only when the request or the shape of its answer does. A refusal for a single
   * order is an entry of the map.
   */
  async statuses(orderIds: string[]): Promise<Map<string, PerId<ProviderOrderState>>> {
    checkBatch(orderIds);
    const { answer, reader } = await this.call('status', { orders: orderIds.join(',') });
    const byId = this.logged('status', () => reader.object(answer, 'the statuses'));
    return this.perId(
      orderIds,
      (id) => byId[id],
      reader,
      (value) => reader.orderState(value),
      'status',
    );
  }

  async refill(orderId: string): Promise<string> {
    const { answer, reader } = await this.call('refill', { order: orderId });
    return this.logged('refill', () => reader.id(reader.object(answer, 'the answer').refill, 'refill'));
  }

  /**
   * Here the answer is a list, not an object keyed by id as for `statuses`, so it is indexed by
   * order id first.
   */
  async refills(orderIds: string[]): Promise<Map<string, PerId<string>>> {
    checkBatch(orderIds);
    const { answer, reader } = await this.call('refill', { orders: orderIds.join(',') });
    const items = this.logged('list', () => listedBy(reader, answer, 'order'));
    return this.perId(
      orderIds,
      (id) => items.get(id)?.refill,
      reader,
      (value) => reader.id(value, 'refill'),
      'refill',
    );
  }

  async refillStatus(refillId: string): Promise<ProviderRefillStatus> {
    const { answer, reader } = await this.call('refill_status', { refill: refillId });
    return this.logged('refill_status', () =>
      reader.refillStatus(reader.object(answer, 'the answer').status),
    );
  }

  async refillStatuses(refillIds: string[]): Promise<Map<string, PerId<ProviderRefillStatus>>> {
    checkBatch(refillIds);
    const { answer, reader } = await this.call('refill_status', { refills: refillIds.join(',') });
    const items = this.logged('list', () => listedBy(reader, answer, 'refill'));
    return this.perId(
      refillIds,
      (id) => items.get(id)?.status,
      reader,
      (value) => reader.refillStatus(value),
      'refill_status',
    );
  }

  /**
   * An order's `cancel` value counts as accepted unless it reads as a refusal or is missing; its
   * content is not looked at.
   */
  async cancel(orderIds: string[]): Promise<Map<string, PerId<true>>> {
    checkBatch(orderIds);
    const { answer, reader } = await this.call('cancel', { orders: orderIds.join(',') });
    const items = this.logged('list', () => listedBy(reader, answer, 'order'));
    return this.perId(
      orderIds,
      (id) => items.get(id)?.cancel,
      reader,
      () => true as const,
      'cancel',
    );
  }

  async balance(): Promise<ProviderBalance> {
    const { answer, reader } = await this.call('balance', {});
    const object = this.logged('balance', () => reader.object(answer, 'the balance'));
    const balance = this.logged('balance', () => reader.decimal(object.balance, 'balance'));
    // `decimal` gives null for a balance that is absent; that is an error here rather than a
    // balance of 0, which would look like an empty account.
    if (balance === null) throw this.logError('balance', reader.malformed('the balance is missing'));
    return { balance, currency: typeof object.currency === 'string' ? object.currency : '' };
  }

  /**
   * Gives each requested id its own result, in the order asked, so callers need not guess which
   * ids the provider left out.
   */
  private perId<T>(
    ids: string[],
    valueOf: (id: string) => unknown,
    reader: AnswerReader,
    read: (value: unknown) => T,
    action: string,
  ): Map<string, PerId<T>> {
    const results = new Map<string, PerId<T>>();
    for (const id of ids) {
      const value = valueOf(id);
      // Checked before reading, because a refusal for one id sits where its value would be.
      const refusal = reader.refusal(value);
      if (refusal) {
        results.set(id, { ok: false, error: refusal });
        continue;
      }
      try {
        // Thrown inside the `try` on purpose: a missing answer is logged and stored like a
        // malformed one, for this id only.
        if (value === undefined) throw reader.malformed(`no answer for ${id}`);
        results.set(id, { ok: true, value: read(value) });
      } catch (error) {
        if (!(error instanceof ProviderError)) throw error;
        this.logError(action, error, { id });
        results.set(id, { ok: false, error });
      }
    }
    return results;
  }

  /**
   * Wraps the reading of an answer, which happens after `call` has returned and so outside its own
   * logging. The error is thrown on unchanged.
   */
  private logged<T>(action: string, read: () => T): T {
    try {
      return read();
    } catch (error) {
      if (error instanceof ProviderError) this.logError(action, error);
      throw error;
    }
  }

  /**
   * Returns the error it logs, so that callers can write `throw this.logError(...)`.
   */
  private logError(action: string, error: ProviderError, extra: object = {}): ProviderError {
    this.log.warn(
      { provider: this.name, action, kind: error.kind, httpStatus: error.details.httpStatus, ...extra },
      `provider request failed: ${error.message}`,
    );
    return error;
  }

  private async call(
    action: string,
    fields: Record<string, string>,
  ): Promise<{ answer: unknown; reader: AnswerReader }> {
    const mayAct = ACTING_ACTIONS.has(action);
    // The reader is told whether the action may have acted, as an unreadable answer to an `add`
    // leaves open whether the order was placed.
    const reader = new AnswerReader(this.name, mayAct);
    const fail = (
      kind: ProviderErrorKind,
      message: string,
      details: { mayHaveActed: boolean; retryAfterMs?: number; httpStatus?: number },
    ) => this.logError(action, new ProviderError(kind, message, { provider: this.name, ...details }));

    // A wait above 0 means the request was not granted within the allowed time. Nothing has been
    // sent, so `mayHaveActed` is false even for `add`.
    const wait = await this.budget.take(action, this.settings.maxBudgetWaitMs);
    if (wait > 0)
      throw fail('rate-limited', `over the budget of "${action}" requests`, {
        mayHaveActed: false,
        retryAfterMs: wait,
      });

    const body = new URLSearchParams({ key: this.settings.key.reveal(), action, ...fields });
    const headers: Record<string, string> = {
      'content-type': 'application/x-www-form-urlencoded',
      accept: 'application/json',
    };
    if (this.settings.bearer) headers.authorization = `Bearer ${this.settings.key.reveal()}`;
    let response: Response;
    let text: string;
    try {
      // A redirect is treated as a failure, so the key in the body goes to the configured URL
      // only.
      response = await fetch(this.settings.url, {
        method: 'POST',
        headers,
        body,
        signal: AbortSignal.timeout(this.settings.timeoutMs),
        redirect: 'error',
      });
      // Read inside the `try`, so the time limit and the network errors also cover a body that
      // breaks off halfway.
      text = await response.text();
    } catch (error) {
      const name = (error as Error).name;
      if (name === 'TimeoutError' || name === 'AbortError')
        throw fail('timeout', `no answer within ${this.settings.timeoutMs} ms`, { mayHaveActed: mayAct });
      const code = causeCode(error);
      // Without a known code the request is assumed to have left. For an `add`, ECONNREFUSED gives
      // `mayHaveActed: false`, while ECONNRESET gives true; for a read it is false either way.
      const sent = !code || !NOT_SENT_CODES.has(code);
      throw fail('network', `the connection failed${code ? ` (${code})` : ''}`, {
        mayHaveActed: mayAct && sent,
      });
    }

    if (response.status === 429) {
      const retryAfter = retryAfterMs(response.headers.get('retry-after'));
      // Pauses the budget before throwing, so that the next calls wait as the provider asked
      // instead of running into another 429.
      this.budget.pause(retryAfter);
      throw fail('rate-limited', 'the provider asked to wait (429)', {
        mayHaveActed: false,
        retryAfterMs: retryAfter,
        httpStatus: 429,
      });
    }
    let answer: unknown;
    // A parse failure is only noted here, since the HTTP status decides first: an HTML page with a
    // 502 is a server error, not a malformed answer.
    let parsed = true;
    try {
      answer = JSON.parse(text);
    } catch {
      parsed = false;
    }
    // The provider may have failed after carrying the action out, so an acting request keeps
    // `mayHaveActed` true, unlike the 4xx answers below.
    if (response.status >= 500)
      throw fail('server-error', `the provider failed (HTTP ${response.status})`, {
        mayHaveActed: mayAct,
        httpStatus: response.status,
      });
    if (response.status >= 400) {
      // The provider's own words win over the bare code: a 400 with a readable refusal takes the
      // refusal's kind and message, one without becomes `incorrect-request` with the message `HTTP
      // 400`.
      const refusal = parsed ? reader.refusal(answer) : null;
      const message = refusal?.message ?? `HTTP ${response.status}`;
      const kind = refusal ? refusal.kind : (HTTP_KINDS[response.status] ?? 'refused');
      throw fail(kind, message, { mayHaveActed: false, httpStatus: response.status });
    }
    if (!parsed) throw this.logError(action, reader.malformed('the answer is not JSON'));
    // Refusals also arrive with a success status, so the body is checked before it is handed on as
    // an answer.
    const refusal = reader.refusal(answer);
    if (refusal) throw this.logError(action, refusal);
    return { answer, reader };
  }
}

/**
 * Throws a plain `Error`, as a wrong batch size is a mistake of the calling code. Handlers that
 * catch only `ProviderError` let it through, and nothing has been sent yet.
 */
function checkBatch(ids: string[]): void {
  if (ids.length === 0 || ids.length > MAX_IDS_PER_REQUEST)
    throw new Error(`A request carries 1 to ${MAX_IDS_PER_REQUEST} ids, not ${ids.length}`);
}

/** A list of `{<key>: id, ...}` answers, by id. */
function listedBy(reader: AnswerReader, answer: unknown, key: string): Map<string, Record<string, unknown>> {
  // One item without a readable id makes the whole list fail, since it could not be matched to a
  // request. If an id comes twice, the later item stands.
  const items = new Map<string, Record<string, unknown>>();
  for (const item of reader.list(answer, 'the answer')) {
    const object = reader.object(item, 'an item');
    items.set(reader.id(object[key], key), object);
  }
  return items;
}
