import crypto from 'node:crypto';
import { isAdminCaller } from './admin-credential.js';
import { invalidArgument, RpcError } from '../kernel/rpc-error.js';
import { ReadAnswer } from './read-answer.js';
import type { Caller } from '../kernel/access-rules.js';

/** A request's answer: what the routes send back, before JSON. */
type Answer = unknown;
/** Runs a read or commit request without transaction fields; `withinCommit` runs inside the commit's storage transaction. */
export type RequestRunner = (body: Record<string, unknown>, withinCommit: () => void) => Answer;

interface OpenTransaction {
  id: string;
  owner: string;
  readOnly: boolean;
  startedAt: number;
  lastUsedAt: number;
  /** One per read: true while what it read is still what is stored. */
  unchanged: (() => boolean)[];
}

export interface TransactionLimits {
  /** Firestore ends a transaction 270 s after it began, or after 60 s without a request. */
  lifetimeMs: number;
  idleMs: number;
  /** Beyond this many open transactions the oldest is ended, so abandoned ones cannot pile up. */
  maxOpen: number;
}

const DEFAULT_LIMITS: TransactionLimits = { lifetimeMs: 270_000, idleMs: 60_000, maxOpen: 1000 };
// Firestore's own wording: the server SDK retries an expired transaction by this message.
const EXPIRED = 'The referenced transaction has expired or is no longer valid.';
const CONTENTION = 'Too much contention on these documents. Please try again.';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const ownerOf = (caller: Caller) => (isAdminCaller(caller) ? 'admin' : `user:${caller.uid}`);

/**
 * Read-write transactions of the server SDKs, checked optimistically: every read is repeated inside
 * the commit's storage transaction, and a commit whose reads would now see something else is
 * ABORTED, which the SDKs answer by running the transaction again.
 */
export class Transactions {
  private readonly open = new Map<string, OpenTransaction>();

  constructor(
    private readonly limits: TransactionLimits = DEFAULT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs one Firestore request, handling its transaction fields; null when the method is not transactional. */
  run(method: string, body: Record<string, unknown>, caller: Caller, runner: RequestRunner): Answer | null {
    switch (method) {
      case 'beginTransaction': {
        const { options, ...rest } = body;
        checkNoOthers(rest);
        return { transaction: this.begin(caller, options) };
      }
      case 'rollback': {
        const { transaction, ...rest } = body;
        checkNoOthers(rest);
        this.open.delete(this.use(caller, transaction).id);
        return {};
      }
      case 'batchGet':
      case 'runQuery':
        return this.read(body, caller, runner);
      case 'commit':
        return this.commit(body, caller, runner);
      default:
        return null;
    }
  }

  private read(body: Record<string, unknown>, caller: Caller, runner: RequestRunner): Answer {
    const { transaction: id, newTransaction, ...plain } = body;
    if (id === undefined && newTransaction === undefined) return runner(body, noop);
    if (id !== undefined && newTransaction !== undefined)
      throw invalidArgument('A read names either a transaction or a new one');
    const transaction =
      id === undefined ? this.open.get(this.begin(caller, newTransaction))! : this.use(caller, id);
    const answer = runner(plain, noop);
    if (!(answer instanceof ReadAnswer)) return answer;
    if (!transaction.readOnly) {
      const before = answer.version();
      transaction.unchanged.push(() => (runner(plain, noop) as ReadAnswer).version() === before);
    }
    // The new transaction's id comes with the first part of the answer.
    if (id === undefined) answer.transaction = transaction.id;
    return answer;
  }

  private commit(body: Record<string, unknown>, caller: Caller, runner: RequestRunner): Answer {
    const { transaction: id, ...rest } = body;
    if (id === undefined) return runner(body, noop);
    // proto3 JSON leaves out an empty list: a transaction that only read commits no "writes".
    const plain = { writes: [], ...rest };
    const transaction = this.use(caller, id);
    // Whatever its outcome, a commit ends the transaction.
    this.open.delete(transaction.id);
    if (transaction.readOnly && Array.isArray(plain.writes) && (plain.writes as unknown[]).length > 0)
      throw invalidArgument('Cannot modify entities in a read-only transaction.');
    return runner(plain, () => {
      if (!transaction.unchanged.every((check) => check())) throw new RpcError('ABORTED', CONTENTION);
    });
  }

  private begin(caller: Caller, options: unknown): string {
    let readOnly = false;
    if (options !== undefined) {
      const mode = isRecord(options) ? Object.keys(options) : [];
      const settings = isRecord(options) && mode.length === 1 ? options[mode[0]!] : undefined;
      if ((mode[0] !== 'readOnly' && mode[0] !== 'readWrite') || !isRecord(settings))
        throw invalidArgument('Transaction options are readOnly or readWrite');
      readOnly = mode[0] === 'readOnly';
      const retried = readOnly ? undefined : settings.retryTransaction;
      // The earlier attempt is over either way; with pessimistic locks it would give its place in line.
      if (typeof retried === 'string') this.open.delete(retried);
    }
    this.expire();
    while (this.open.size >= this.limits.maxOpen) this.open.delete(this.open.keys().next().value!);
    const id = crypto.randomBytes(16).toString('base64');
    const time = this.now();
    this.open.set(id, {
      id,
      owner: ownerOf(caller),
      readOnly,
      startedAt: time,
      lastUsedAt: time,
      unchanged: [],
    });
    return id;
  }

  private use(caller: Caller, id: unknown): OpenTransaction {
    if (typeof id !== 'string' || id === '') throw invalidArgument('A transaction id is base64 text');
    this.expire();
    const transaction = this.open.get(id);
    if (!transaction || transaction.owner !== ownerOf(caller)) throw invalidArgument(EXPIRED);
    transaction.lastUsedAt = this.now();
    return transaction;
  }

  private expire(): void {
    const time = this.now();
    for (const [id, transaction] of this.open) {
      if (
        time - transaction.startedAt > this.limits.lifetimeMs ||
        time - transaction.lastUsedAt > this.limits.idleMs
      )
        this.open.delete(id);
    }
  }
}

const noop = () => {};

function checkNoOthers(rest: Record<string, unknown>): void {
  const extra = Object.keys(rest);
  if (extra.length > 0) throw invalidArgument(`Unsupported request field "${extra[0]}"`);
}
