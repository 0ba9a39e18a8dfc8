/*
 * Plays an order provider behind one entry point, `answer`, which limits the request rate, checks
 * the key, dispatches on the form's `action` and may then mark the result as late or lost. Orders,
 * refills and the account's balance and counters live in the store, while the request times per
 * key are held in memory. An order's record keeps what was decided when it was added; its status,
 * remains and charge are worked out from the clock at each read. Failures meant for the client
 * travel as `Refusal` and become error bodies, while other errors pass through to the caller.
 */
import crypto from 'node:crypto';
import type { OperatorStore, OperatorTransaction, PlainDocument } from '../../operator/operator-store.js';
import { refusesLink } from '../../operator/order-steps.js';
import type { SimulatedProviderOptions } from './simulated-provider-options.js';
import { simulatedServices } from './simulated-services.js';

// Server-only documents: the access rules give clients none of them.
const ACCOUNT = 'SimulatedProvider/account';
const ORDERS = 'SimulatedProviderOrders';
const REFILLS = 'SimulatedProviderRefills';
const REQUESTS = 'SimulatedProviderRequests';
/**
 * Balances and charges are held as whole millionths of a dollar, so adding and subtracting them
 * leaves no floating-point residue.
 */
const MICROS = 1_000_000;
const MAX_IDS = 100;

type Outcome = 'Completed' | 'Partial' | 'Canceled';

interface SimulatedOrder {
  service: string;
  link: string;
  quantity: number;
  /**
   * The full price taken at `add`; a cancel gives back exactly this amount.
   */
  chargeMicros: number;
  startCount: number;
  /**
   * The ending is fixed at `add`, but reads show it only once enough time has passed.
   */
  outcome: Outcome;
  /** For a Partial: the share delivered before it stopped. */
  deliveredShare: number;
  createdMs: number;
  /** Set when a cancel was taken while pending. */
  canceledMs?: number;
  refilledMs?: number;
}

/** An answer of the provider: the HTTP code and JSON body, and whether to send it late or not at all. */
export interface SimulatedAnswer {
  httpCode: number;
  body: unknown;
  retryAfterSeconds?: number;
  delayMs?: number;
  /**
   * Set after the action has run, so a lost answer does not mean that nothing happened.
   */
  lost?: boolean;
}

/**
 * A class of its own, so that the catch blocks can tell an answer for the client from an
 * unexpected failure.
 */
class Refusal extends Error {
  constructor(
    message: string,
    readonly httpCode: number,
  ) {
    super(message);
  }
}

/**
 * Rounded because the product of a parsed decimal can land just beside a whole number.
 */
const microsOf = (dollars: string) => Math.round(Number(dollars) * MICROS);
const dollars = (micros: number) => (micros / MICROS).toFixed(4);

/**
 * Blank parts are dropped, so "1, ,2" gives two ids. Duplicates stay and count towards the limit;
 * an empty or overlong list is refused whole rather than cut.
 */
const ids = (text: string | undefined): string[] => {
  const list = (text ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
  if (list.length === 0 || list.length > MAX_IDS) throw new Refusal('Incorrect request', 400);
  return list;
};

/**
 * A wholesale provider as the panel protocol has it. Delivery is worked out from the time since
 * `add`, so nothing runs between requests; a link containing "sim-partial" or "sim-cancel" picks
 * that ending, "refused" or another platform's address is refused as a bad link.
 */
export class SimulatedProvider {
  private readonly services = new Map(simulatedServices().map((service) => [service.service, service]));
  private readonly requestTimes = new Map<string, number[]>();

  constructor(
    private readonly store: OperatorStore,
    readonly options: SimulatedProviderOptions,
    readonly apiKey: string,
    private readonly now: () => number = Date.now,
    private readonly random: () => number = Math.random,
  ) {}

  /** Answers one request: the form's fields, and the Bearer token if one was sent. */
  async answer(form: Record<string, string>, bearer: string | undefined): Promise<SimulatedAnswer> {
    // An empty `key` field still counts as given, since `??` falls back to the Bearer token only
    // when the field is absent.
    const key = form.key ?? bearer;
    // Counted before the key is checked, so requests with a wrong key are limited too, each key on
    // its own count. This early return also skips the simulated delays and losses below.
    if (key !== undefined && this.overLimit(key))
      return { httpCode: 429, body: { error: 'Too many requests' }, retryAfterSeconds: 60 };
    let answer: SimulatedAnswer;
    try {
      if (!key || !sameText(key, this.apiKey)) throw new Refusal('Invalid API key', 401);
      answer = { httpCode: 200, body: await this.act(form) };
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      // With `httpErrors` off, a refusal arrives with code 200 and shows only in the body's
      // `error`.
      answer = { httpCode: this.options.httpErrors ? error.httpCode : 200, body: { error: error.message } };
    }
    // One roll is split into bands. With a lost rate of 0.1 and a slow rate of 0.2, 0.05 is lost,
    // 0.25 is slow and 0.5 is answered normally. An `add` whose answer is lost has still placed
    // and charged its order.
    const roll = this.random();
    if (roll < this.options.lostRate) return { ...answer, lost: true };
    if (roll < this.options.lostRate + this.options.slowRate)
      return { ...answer, delayMs: this.options.slowMs };
    return answer;
  }

  async balanceMicros(): Promise<number> {
    return this.store.runTransaction(async (transaction) => (await this.account(transaction)).balanceMicros);
  }

  async setBalance(amount: number): Promise<void> {
    await this.store.runTransaction(async (transaction) => {
      // The counters are read and written back with the balance; without them in the document,
      // `account` would start again at 1 and ids would be reused.
      const account = await this.account(transaction);
      transaction.set(ACCOUNT, { ...account, balanceMicros: Math.round(amount * MICROS) });
    });
  }

  private async act(form: Record<string, string>): Promise<unknown> {
    switch (form.action) {
      case 'services':
        // `platform` and `refillDays` are internal and are left out of the listing.
        return [...this.services.values()].map(({ platform: _platform, refillDays: _days, ...service }) => ({
          ...service,
          category: service.type,
        }));
      case 'add':
        return this.add(form);
      case 'status':
        if (form.orders !== undefined) return this.many(ids(form.orders), async (id) => this.statusOf(id));
        return this.statusOf(form.order ?? '');
      case 'refill':
        if (form.orders !== undefined)
          return this.list(ids(form.orders), 'order', 'refill', async (id) => this.refill(id));
        return { refill: await this.refill(form.order ?? '') };
      case 'refill_status':
        if (form.refills !== undefined)
          return this.list(ids(form.refills), 'refill', 'status', async (id) => this.refillStatus(id));
        return { status: await this.refillStatus(form.refill ?? '') };
      case 'cancel':
        // The answer is a list even when a single `order` was sent; `orders` wins if both are
        // present.
        return this.list(ids(form.orders ?? form.order), 'order', 'cancel', async (id) => this.cancel(id));
      case 'balance':
        return { balance: dollars(await this.balanceMicros()), currency: 'USD' };
      default:
        throw new Refusal('Incorrect request', 400);
    }
  }

  private async add(form: Record<string, string>): Promise<{ order: number }> {
    const service = this.services.get(form.service ?? '');
    if (!service) throw new Refusal('Incorrect service ID', 400);
    const link = form.link ?? '';
    if (link === '' || refusesLink(link, service.platform)) throw new Refusal('Incorrect link', 400);
    // Anything but plain digits, such as "12.5" or "-5", becomes NaN.
    const quantity = /^\d+$/.test(form.quantity ?? '') ? Number(form.quantity) : NaN;
    // Written as a negation because every comparison with NaN is false: this form refuses NaN,
    // whereas `quantity < service.min` would let it through.
    if (!(quantity >= service.min)) throw new Refusal(`Quantity less than minimal ${service.min}`, 400);
    if (quantity > service.max) throw new Refusal(`Quantity more than maximal ${service.max}`, 400);
    // Hashing gives a fixed-length hex path segment, whatever characters the request id contains.
    const requestPath =
      this.options.takesRequestId && form.request_id
        ? `${REQUESTS}/${crypto.createHash('sha256').update(form.request_id).digest('hex')}`
        : null;
    return this.store.runTransaction(async (transaction) => {
      if (requestPath) {
        // A repeated request id gets its first order back without a second charge. This must come
        // before the open-order check, which would otherwise refuse the retry because of the order
        // it placed itself.
        const earlier = await transaction.get(requestPath);
        if (earlier) return { order: earlier.order as number };
      }
      const account = await this.account(transaction);
      const open = await this.openOrderWithLink(service.service, link);
      if (open)
        throw new Refusal(
          'You have active order with this link. Please wait until order being completed.',
          409,
        );
      // The rate is per 1000 units: "0.45" for 250 units is 450000 * 250 / 1000 = 112500 micros,
      // or $0.1125.
      const chargeMicros = Math.round((microsOf(service.rate) * quantity) / 1000);
      if (chargeMicros > account.balanceMicros) throw new Refusal('Not enough funds on balance', 402);
      const id = account.nextOrder;
      // The start count is derived from the id and lies between 100 and 5099; order 1 gets 100 +
      // 2919 = 3019.
      const order: SimulatedOrder = {
        service: service.service,
        link,
        quantity,
        chargeMicros,
        startCount: 100 + ((id * 7919) % 5000),
        ...this.outcome(link),
        createdMs: this.now(),
      };
      // The charge, the used id, the order and the request record belong in one transaction: a
      // charge without its order, or an order without its request record, would break retries and
      // the balance.
      transaction.set(ACCOUNT, {
        ...account,
        nextOrder: id + 1,
        balanceMicros: account.balanceMicros - chargeMicros,
      });
      transaction.set(`${ORDERS}/${id}`, { ...order });
      if (requestPath) transaction.set(requestPath, { order: id });
      return { order: id };
    });
  }

  /**
   * Markers in the link decide before any random roll, so tests can force an ending; a link with
   * both markers ends as Partial.
   */
  private outcome(link: string): { outcome: Outcome; deliveredShare: number } {
    if (/sim-partial/i.test(link)) return { outcome: 'Partial', deliveredShare: 0.8 };
    if (/sim-cancel/i.test(link)) return { outcome: 'Canceled', deliveredShare: 0 };
    const roll = this.random();
    if (roll < this.options.cancelRate) return { outcome: 'Canceled', deliveredShare: 0 };
    // A random partial order delivers from 50% up to just under 95% of its quantity.
    if (roll < this.options.cancelRate + this.options.partialRate)
      return { outcome: 'Partial', deliveredShare: 0.5 + this.random() * 0.45 };
    return { outcome: 'Completed', deliveredShare: 1 };
  }

  private async openOrderWithLink(service: string, link: string): Promise<boolean> {
    // Status is not stored, so it cannot be queried: the orders are found by link and each one's
    // state is worked out. The same link under another service does not block.
    const same = await this.store.findWhereIn(ORDERS, 'link', [link]);
    return same.some((document) => {
      const order = document.data as unknown as SimulatedOrder;
      return (
        order.service === service && !['Completed', 'Partial', 'Canceled'].includes(this.state(order).status)
      );
    });
  }

  /**
   * Example with a start delay of 1000 ms, a delivery time of 10000 ms, 1000 units and a delivered
   * share of 0.8: at 6000 ms it is In progress with 500 remaining; at 9500 ms delivery is held at
   * 800, still In progress; from 11000 ms it is Partial with 200 remaining and 80% of the charge.
   */
  private state(order: SimulatedOrder): { status: string; remains: number; chargeMicros: number } {
    const elapsed = this.now() - order.createdMs;
    const { startDelayMs, deliveryMs } = this.options;
    // Checked before the elapsed time, or an order canceled while pending would later appear to be
    // delivered.
    if (order.canceledMs !== undefined)
      return { status: 'Canceled', remains: order.quantity, chargeMicros: 0 };
    if (elapsed < startDelayMs)
      return { status: 'Pending', remains: order.quantity, chargeMicros: order.chargeMicros };
    if (order.outcome === 'Canceled') return { status: 'Canceled', remains: order.quantity, chargeMicros: 0 };
    // A delivery time of zero is handled apart, as the division would give NaN at the very moment
    // delivery starts.
    const share = deliveryMs === 0 ? 1 : Math.min(1, (elapsed - startDelayMs) / deliveryMs);
    const delivered = Math.floor(order.quantity * Math.min(share, order.deliveredShare));
    const remains = order.quantity - delivered;
    if (share < 1)
      return {
        status: delivered === 0 ? 'Processing' : 'In progress',
        remains,
        chargeMicros: order.chargeMicros,
      };
    if (order.outcome === 'Partial')
      return {
        status: 'Partial',
        remains,
        chargeMicros: Math.round((order.chargeMicros * delivered) / order.quantity),
      };
    return { status: 'Completed', remains: 0, chargeMicros: order.chargeMicros };
  }

  private async statusOf(id: string): Promise<unknown> {
    const order = await this.order(id);
    const state = this.state(order);
    return {
      charge: dollars(state.chargeMicros),
      start_count: state.status === 'Pending' ? '0' : String(order.startCount),
      status: state.status,
      remains: String(state.remains),
      currency: 'USD',
    };
  }

  private async refill(id: string): Promise<number> {
    const order = await this.order(id);
    const service = this.services.get(order.service)!;
    const status = this.state(order).status;
    if (!service.refill) throw new Refusal('Refill is not available for this order', 400);
    // A Partial order can be refilled as well as a Completed one.
    if (status !== 'Completed' && status !== 'Partial') throw new Refusal('Order is not completed yet', 400);
    return this.store.runTransaction(async (transaction) => {
      const account = await this.account(transaction);
      // Refills have their own counter, so a refill and an order may share a number without being
      // related.
      const refillId = account.nextRefill;
      transaction.set(ACCOUNT, { ...account, nextRefill: refillId + 1 });
      transaction.set(`${REFILLS}/${refillId}`, { order: Number(id), createdMs: this.now() });
      return refillId;
    });
  }

  private async refillStatus(id: string): Promise<string> {
    const refill = /^\d+$/.test(id) ? await this.store.read(`${REFILLS}/${id}`) : null;
    if (!refill) throw new Refusal('Refill not found', 404);
    const elapsed = this.now() - (refill.data.createdMs as number);
    // With a `refillMs` of 60000, a refill is Pending for the first 30 seconds, In progress until
    // 60 and then Completed. Nothing is written as it advances.
    if (elapsed >= this.options.refillMs) return 'Completed';
    return elapsed >= this.options.refillMs / 2 ? 'In progress' : 'Pending';
  }

  private async cancel(id: string): Promise<number> {
    return this.store.runTransaction(async (transaction) => {
      // Read inside the transaction that refunds: a second cancel finds `canceledMs` set, is no
      // longer Pending and gives nothing back.
      const order = await this.orderIn(transaction, id);
      const service = this.services.get(order.service)!;
      if (!service.cancel || this.state(order).status !== 'Pending')
        throw new Refusal('Order cannot be canceled', 400);
      const account = await this.account(transaction);
      transaction.update(`${ORDERS}/${id}`, { canceledMs: this.now() });
      transaction.set(ACCOUNT, { ...account, balanceMicros: account.balanceMicros + order.chargeMicros });
      return 1;
    });
  }

  private async many(
    list: string[],
    read: (id: string) => Promise<unknown>,
  ): Promise<Record<string, unknown>> {
    // Keyed by id, so a repeated id yields one entry, unlike in `list`.
    const answers: Record<string, unknown> = {};
    for (const id of list) answers[id] = await this.orRefusal(() => read(id));
    return answers;
  }

  private async list(
    list: string[],
    idKey: string,
    valueKey: string,
    act: (id: string) => Promise<unknown>,
  ): Promise<unknown[]> {
    const answers: unknown[] = [];
    // Taken one after another, since refills and cancels each read and rewrite the shared account
    // document. Rows keep the request's order, and an id that is not all digits is echoed as text.
    for (const id of list)
      answers.push({
        [idKey]: /^\d+$/.test(id) ? Number(id) : id,
        [valueKey]: await this.orRefusal(() => act(id)),
      });
    return answers;
  }

  private async orRefusal(work: () => Promise<unknown>): Promise<unknown> {
    try {
      // The `await` matters: returning the bare promise would let its rejection slip past this
      // catch.
      return await work();
    } catch (error) {
      if (error instanceof Refusal) return { error: error.message };
      throw error;
    }
  }

  private async order(id: string): Promise<SimulatedOrder> {
    // Digits only, so an id cannot alter the document path; at most 15 of them, so `Number(id)`
    // stays exact.
    const document = /^\d{1,15}$/.test(id) ? await this.store.read(`${ORDERS}/${id}`) : null;
    if (!document) throw new Refusal('Incorrect order ID', 404);
    return document.data as unknown as SimulatedOrder;
  }

  private async orderIn(transaction: OperatorTransaction, id: string): Promise<SimulatedOrder> {
    const document = /^\d{1,15}$/.test(id) ? await transaction.get(`${ORDERS}/${id}`) : null;
    if (!document) throw new Refusal('Incorrect order ID', 404);
    // The transaction returns the fields themselves, whereas `store.read` wraps them in `data`.
    return document as unknown as SimulatedOrder;
  }

  /**
   * Missing fields take their defaults here, and nothing is stored until a caller writes the
   * account. Once a balance is stored, the configured opening balance no longer counts.
   */
  private async account(
    transaction: OperatorTransaction,
  ): Promise<{ balanceMicros: number; nextOrder: number; nextRefill: number }> {
    const account: PlainDocument | null = await transaction.get(ACCOUNT);
    return {
      balanceMicros:
        (account?.balanceMicros as number | undefined) ?? Math.round(this.options.balance * MICROS),
      nextOrder: (account?.nextOrder as number | undefined) ?? 1,
      nextRefill: (account?.nextRefill as number | undefined) ?? 1,
    };
  }

  private overLimit(key: string): boolean {
    const now = this.now();
    const hash = crypto.createHash('sha256').update(key).digest('hex');
    const times = (this.requestTimes.get(hash) ?? []).filter((time) => time > now - 60_000);
    this.requestTimes.set(hash, times);
    // Refused requests are not recorded, so retrying does not prolong the wait. With a limit of 2
    // and requests at 0 and 10 seconds, one at 20 is refused and one at 60 is taken.
    if (times.length >= this.options.requestsPerMinute) return true;
    times.push(now);
    return false;
  }
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}
