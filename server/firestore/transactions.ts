import crypto from 'node:crypto';
import { storedTextOf } from '../database/document-store.js';
import { isAdminCaller } from './admin-credential.js';
import { invalidArgument, RpcError } from '../kernel/rpc-error.js';
import { AggregationAnswer, ReadAnswer, type ReadScope } from './read-answer.js';
import type { Caller } from '../kernel/access-rules.js';

/** A request's answer: what the routes send back, before JSON. */
type Answer = unknown;
/** Runs a read or commit request without transaction fields; `withinCommit` runs inside the commit's storage transaction. */
export type RequestRunner = (body: Record<string, unknown>, withinCommit: () => void) => Answer;

/** What a commit compares a transaction's reads with: the stored versions, read without the documents. */
export interface StoredVersions {
  /** Null when the document does not exist. */
  updateTimeOf(path: string): number | null;
  /** Changes with every write in the collection. */
  writesTo(collection: string): number;
  /** Changes with every write in any collection of this id. */
  writesToGroup(collectionId: string): number;
}

interface OpenTransaction {
  id: string;
  owner: string;
  readOnly: boolean;
  startedAt: number;
  lastUsedAt: number;
  /** Each document read by name, with the update time it had (null: missing) when first read. */
  documents: Map<string, number | null>;
  /** Each collection a query looked through, with its write count then. */
  scopes: Map<string, number>;
  documentsRead: number;
  bytesRead: number;
}

export interface TransactionLimits {
  /** Firestore ends a transaction 270 s after it began, or after 60 s without a request. */
  lifetimeMs: number;
  idleMs: number;
  /** Open transactions of all callers together; past it a new one is refused, no one's is ended. */
  maxOpen: number;
  /** Open transactions of one user; past it the user's own oldest is ended. */
  maxOpenPerUser: number;
  /** Documents one transaction may read, those of queries and aggregations included. */
  maxDocumentsRead: number;
  /** Bytes of documents one transaction may read. */
  maxBytesRead: number;
}

/**
 * Firestore's lifetime and idle limits; its 10 MiB bound on a transaction's size for the bytes read.
 * Firestore names no count of reads: 10,000 is far above any transaction of the app and keeps what a
 * transaction holds (a name and a time per read) small.
 */
export const DEFAULT_TRANSACTION_LIMITS: TransactionLimits = {
  lifetimeMs: 270_000,
  idleMs: 60_000,
  maxOpen: 1000,
  maxOpenPerUser: 25,
  maxDocumentsRead: 10_000,
  maxBytesRead: 10 * 1024 * 1024,
};
// Firestore's own wording: the server SDK retries an expired transaction by this message.
const EXPIRED = 'The referenced transaction has expired or is no longer valid.';
const CONTENTION = 'Too much contention on these documents. Please try again.';
const TOO_BIG = 'Transaction too big. Decrease transaction size.';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const ADMIN = 'admin';
const ownerOf = (caller: Caller) => (isAdminCaller(caller) ? ADMIN : `user:${caller.uid}`);
const scopeKey = (scope: ReadScope) =>
  'collection' in scope ? `c ${scope.collection}` : `g ${scope.collectionGroup}`;

/**
 * Read-write transactions of the server SDKs, checked optimistically: a transaction keeps the version
 * of each document it read and the write count of each collection it queried, and a commit that finds
 * any of them changed, inside its storage transaction, is ABORTED, which the SDKs answer by running
 * the transaction again.
 */
export class Transactions {
  private readonly open = new Map<string, OpenTransaction>();
  /** The same transactions by owner, oldest first. */
  private readonly byOwner = new Map<string, Map<string, OpenTransaction>>();

  constructor(
    private readonly stored: StoredVersions,
    private readonly limits: TransactionLimits = DEFAULT_TRANSACTION_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs one Firestore request, handling its transaction fields; null when the method is not transactional. */
  run(method: string, body: Record<string, unknown>, caller: Caller, runner: RequestRunner): Answer | null {
    switch (method) {
      case 'beginTransaction': {
        const { options, ...rest } = body;
        checkNoOthers(rest);
        return { transaction: this.begin(caller, options).id };
      }
      case 'rollback': {
        const { transaction, ...rest } = body;
        checkNoOthers(rest);
        this.end(this.use(caller, transaction));
        return {};
      }
      case 'batchGet':
      case 'runQuery':
      case 'runAggregationQuery':
        return this.read(body, caller, runner);
      case 'commit':
        return this.commit(body, caller, runner);
      default:
        return null;
    }
  }

  /** How many transactions are open; for tests and measurements. */
  get openCount(): number {
    return this.open.size;
  }

  private read(body: Record<string, unknown>, caller: Caller, runner: RequestRunner): Answer {
    const { transaction: id, newTransaction, ...plain } = body;
    if (id === undefined && newTransaction === undefined) return runner(body, noop);
    if (id !== undefined && newTransaction !== undefined)
      throw invalidArgument('A read names either a transaction or a new one');
    const transaction = id === undefined ? this.begin(caller, newTransaction) : this.use(caller, id);
    const answer = runner(plain, noop);
    if (!(answer instanceof ReadAnswer) && !(answer instanceof AggregationAnswer)) return answer;
    if (!transaction.readOnly) this.remember(transaction, answer);
    // The new transaction's id comes with the first part of the answer.
    if (id === undefined) answer.transaction = transaction.id;
    return answer;
  }

  /** Keeps what a read saw as versions; a transaction past its bounds is ended and the read refused. */
  private remember(transaction: OpenTransaction, answer: ReadAnswer | AggregationAnswer): void {
    if (answer.scope) {
      const key = scopeKey(answer.scope);
      if (!transaction.scopes.has(key))
        transaction.scopes.set(
          key,
          'collection' in answer.scope
            ? this.stored.writesTo(answer.scope.collection)
            : this.stored.writesToGroup(answer.scope.collectionGroup),
        );
    }
    if (answer instanceof ReadAnswer) {
      for (const entry of answer.entries) {
        if (entry.kind === 'none') continue;
        transaction.documentsRead++;
        if (entry.kind === 'missing') {
          transaction.bytesRead += entry.path.length;
          if (!transaction.documents.has(entry.path)) transaction.documents.set(entry.path, null);
          continue;
        }
        const { document } = entry;
        transaction.bytesRead +=
          document.path.length + (storedTextOf(document) ?? JSON.stringify(document.fields)).length;
        // A query's documents are covered by its collection's write count.
        if (entry.kind === 'found' && !transaction.documents.has(document.path))
          transaction.documents.set(document.path, document.updateTime);
      }
    }
    if (
      transaction.documentsRead > this.limits.maxDocumentsRead ||
      transaction.bytesRead > this.limits.maxBytesRead
    ) {
      this.end(transaction);
      throw invalidArgument(TOO_BIG);
    }
  }

  private unchanged(transaction: OpenTransaction): boolean {
    for (const [path, updateTime] of transaction.documents)
      if (this.stored.updateTimeOf(path) !== updateTime) return false;
    for (const [key, writes] of transaction.scopes) {
      const name = key.slice(2);
      const now = key[0] === 'c' ? this.stored.writesTo(name) : this.stored.writesToGroup(name);
      if (now !== writes) return false;
    }
    return true;
  }

  private commit(body: Record<string, unknown>, caller: Caller, runner: RequestRunner): Answer {
    const { transaction: id, ...rest } = body;
    if (id === undefined) return runner(body, noop);
    // proto3 JSON leaves out an empty list: a transaction that only read commits no "writes".
    const plain = { writes: [], ...rest };
    const transaction = this.use(caller, id);
    // Whatever its outcome, a commit ends the transaction.
    this.end(transaction);
    if (transaction.readOnly && Array.isArray(plain.writes) && (plain.writes as unknown[]).length > 0)
      throw invalidArgument('Cannot modify entities in a read-only transaction.');
    return runner(plain, () => {
      if (!this.unchanged(transaction)) throw new RpcError('ABORTED', CONTENTION);
    });
  }

  private begin(caller: Caller, options: unknown): OpenTransaction {
    const owner = ownerOf(caller);
    let readOnly = false;
    if (options !== undefined) {
      const mode = isRecord(options) ? Object.keys(options) : [];
      const settings = isRecord(options) && mode.length === 1 ? options[mode[0]!] : undefined;
      if ((mode[0] !== 'readOnly' && mode[0] !== 'readWrite') || !isRecord(settings))
        throw invalidArgument('Transaction options are readOnly or readWrite');
      readOnly = mode[0] === 'readOnly';
      const retried = readOnly ? undefined : settings.retryTransaction;
      if (retried !== undefined) {
        if (typeof retried !== 'string') throw invalidArgument('retryTransaction is base64 text');
        const earlier = this.open.get(retried);
        if (earlier && earlier.owner !== owner) throw invalidArgument(EXPIRED);
        // The earlier attempt is over either way; with pessimistic locks it would give its place in line.
        if (earlier) this.end(earlier);
      }
    }
    this.expire();
    const own = this.byOwner.get(owner) ?? new Map<string, OpenTransaction>();
    const ownLimit = owner === ADMIN ? this.limits.maxOpen : this.limits.maxOpenPerUser;
    // A caller that leaves its transactions open loses its own oldest, never another's.
    while (own.size >= ownLimit) this.end(own.values().next().value!);
    if (this.open.size >= this.limits.maxOpen)
      throw new RpcError('RESOURCE_EXHAUSTED', 'Too many open transactions; try again shortly.');
    const id = crypto.randomBytes(16).toString('base64');
    const time = this.now();
    const transaction: OpenTransaction = {
      id,
      owner,
      readOnly,
      startedAt: time,
      lastUsedAt: time,
      documents: new Map(),
      scopes: new Map(),
      documentsRead: 0,
      bytesRead: 0,
    };
    this.open.set(id, transaction);
    own.set(id, transaction);
    this.byOwner.set(owner, own);
    return transaction;
  }

  private end(transaction: OpenTransaction): void {
    this.open.delete(transaction.id);
    const own = this.byOwner.get(transaction.owner);
    own?.delete(transaction.id);
    if (own?.size === 0) this.byOwner.delete(transaction.owner);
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
    for (const transaction of this.open.values()) {
      if (
        time - transaction.startedAt > this.limits.lifetimeMs ||
        time - transaction.lastUsedAt > this.limits.idleMs
      )
        this.end(transaction);
    }
  }
}

const noop = () => {};

function checkNoOthers(rest: Record<string, unknown>): void {
  const extra = Object.keys(rest);
  if (extra.length > 0) throw invalidArgument(`Unsupported request field "${extra[0]}"`);
}
