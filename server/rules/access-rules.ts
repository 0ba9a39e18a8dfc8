import type { Caller } from '../auth/caller.js';
import type { StoredDocument } from '../database/document-store.js';
import type { DocumentChange } from '../firestore/commit.js';
import { permissionDenied } from '../firestore/errors.js';
import type { Query } from '../firestore/query.js';
import { requiredStringEqualities } from '../firestore/query.js';
import { idOf } from '../firestore/resource-names.js';
import {
  formatTimestamp,
  parseTimestampToMicros,
  valuesEqual,
  type Fields,
  type Value,
} from '../firestore/values.js';
import {
  NEW_ORDER_FIELDS,
  NEW_USER_FIELDS,
  ORDER_STATUS,
  TOKEN_HISTORY_ENTRY_FIELDS,
} from '../../documents/index.js';
import { findCatalogueService } from './catalogue.js';

export type { Caller };

/** What the rules may look at beyond the commit itself; reads see the state before the commit. */
export interface RuleEnvironment {
  catalogue(): StoredDocument[];
  limits(): {
    maxAdReward: number;
    maxLinkLength: number;
    adTimeMinutes: number;
    promotionsTimeMinutes: number;
  };
  /** Records that the user was rewarded for the ad started at `adTime`; false if already rewarded. */
  claimAdReward(uid: string, adTime: number): boolean;
}

/** What a request does to a path, as a rules file names it. */
export type AccessMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

/** The rules of who may read and write what. Everything not allowed here is refused. */
export interface AccessRules {
  /**
   * The path-level decision, taken before any document is read or any write is applied: may this
   * caller ever `method` at `path` (a document path for get/create/update/delete, a collection path
   * for list)? It sees only the caller and the path, never a document. False refuses the request
   * with PERMISSION_DENIED; true still leaves the content checks below to decide.
   */
  mayAccess(caller: Caller, path: string, method: AccessMethod): boolean;
  canRead(caller: Caller, path: string, document: StoredDocument | null): boolean;
  canQuery(caller: Caller, query: Query, countOnly: boolean): boolean;
  authorizeCommit(caller: Caller, changes: DocumentChange[], commitTime: number): void;
}

const USER_CREATE_FIELDS = [...NEW_USER_FIELDS].sort();
const ORDER_FIELDS = new Set(NEW_ORDER_FIELDS);
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const MICROS_PER_MINUTE = 60_000_000;
/** The client shows the ad button when less than a whole minute is left. */
const AD_INTERVAL_GRACE_MICROS = MICROS_PER_MINUTE;
/** Likewise the client offers a promotion again once less than a whole minute is left. */
const PROMOTION_GRACE_MICROS = MICROS_PER_MINUTE;

const text = (value: Value | undefined) => (value && 'stringValue' in value ? value.stringValue : undefined);
const integer = (value: Value | undefined) =>
  value && 'integerValue' in value ? BigInt(value.integerValue) : undefined;
const timestamp = (value: Value | undefined) =>
  value && 'timestampValue' in value ? parseTimestampToMicros(value.timestampValue) : undefined;
const map = (value: Value | undefined) => (value && 'mapValue' in value ? value.mapValue.fields : undefined);
const isServerTime = (value: Value | undefined, commitTime: number) =>
  value !== undefined && 'timestampValue' in value && value.timestampValue === formatTimestamp(commitTime);
const entriesOf = (value: Value | undefined) =>
  value === undefined ? [] : 'arrayValue' in value ? value.arrayValue.values : undefined;
const same = (a: Value | undefined, b: Value | undefined) =>
  a === undefined || b === undefined ? a === b : valuesEqual(a, b);

function segments(path: string): string[] {
  return path.split('/');
}

function isOwnOrderQuery(caller: Caller, query: Query): boolean {
  return requiredStringEqualities(query.filter).some(
    (equality) => equality.field === 'user_id' && equality.value === caller.uid,
  );
}

function deny(reason: string): never {
  throw permissionDenied(`Missing or insufficient permissions: ${reason}`);
}

interface CreatedOrder {
  id: string;
  fields: Fields;
  serviceId: bigint;
  amount: bigint;
  isPromotion: boolean;
}

interface LedgerEntry {
  type: 'order' | 'ads';
  amount: bigint;
  orderId: string | undefined;
}

interface UserUpdate {
  ledger: LedgerEntry | undefined;
  /** Service ids whose "lastEarned" this commit sets. */
  promotionsTaken: bigint[];
}

export function createAccessRules(environment: RuleEnvironment): AccessRules {
  function checkUserCreate(caller: Caller, fields: Fields, commitTime: number): void {
    const keys = Object.keys(fields).sort();
    if (keys.join() !== USER_CREATE_FIELDS.join()) deny('a new user document holds exactly its six fields');
    if (text(fields.id) !== caller.uid) deny('"id" must be the own uid');
    if (integer(fields.token) !== 0n) deny('a new user starts with 0 tokens');
    const email = text(fields.email);
    if (email === undefined || (caller.email !== undefined && email !== caller.email)) {
      deny('"email" must be the signed-in account\'s address');
    }
    if (text(fields.locale) === undefined) deny('"locale" must be text');
    if (!isServerTime(fields.adTime, commitTime)) deny('"adTime" must be the server time');
    if (text(fields.fcmToken) === undefined && !('nullValue' in fields.fcmToken!))
      deny('"fcmToken" must be text or null');
  }

  function checkPromotionTimers(
    before: Value | undefined,
    after: Value | undefined,
    commitTime: number,
  ): bigint[] {
    if (same(before, after)) return [];
    const beforeMap = map(before) ?? {};
    const afterMap = map(after);
    if (!afterMap || (before !== undefined && !map(before))) deny('"promotion_timers" must stay a map');
    const taken: bigint[] = [];
    for (const key of new Set([...Object.keys(beforeMap), ...Object.keys(afterMap)])) {
      if (same(beforeMap[key], afterMap[key])) continue;
      if (!/^\d+$/.test(key)) deny('promotion timers are kept per decimal service id');
      const oldEntry = map(beforeMap[key]) ?? {};
      const newEntry = map(afterMap[key]);
      if (!newEntry || (beforeMap[key] !== undefined && !map(beforeMap[key])))
        deny('a promotion timer is a map');
      for (const field of new Set([...Object.keys(oldEntry), ...Object.keys(newEntry)])) {
        if (same(oldEntry[field], newEntry[field])) continue;
        if (field !== 'lastEarned' && field !== 'lastCheckTime') deny(`promotion timer field "${field}"`);
        if (!isServerTime(newEntry[field], commitTime)) deny(`"${field}" must be the server time`);
        if (field === 'lastEarned') {
          const previous = timestamp(oldEntry.lastEarned);
          const period = environment.limits().promotionsTimeMinutes * MICROS_PER_MINUTE;
          if (previous !== undefined && previous + period - PROMOTION_GRACE_MICROS > commitTime)
            deny('the promotion was taken too recently');
          taken.push(BigInt(key));
        }
      }
    }
    return taken;
  }

  function readLedgerEntry(entry: Value): LedgerEntry {
    const fields = map(entry);
    if (!fields) deny('a token history entry is a map');
    const type = text(fields.type);
    const expected = type === 'order' ? TOKEN_HISTORY_ENTRY_FIELDS.order : TOKEN_HISTORY_ENTRY_FIELDS.ads;
    if (Object.keys(fields).sort().join() !== expected.join())
      deny('a token history entry has exactly its fields');
    if (!UUID_V4.test(text(fields.id) ?? '')) deny('a token history entry id is a version-4 UUID');
    const amount = integer(fields.amount);
    if (amount === undefined || amount <= 0n) deny('a token history amount is a positive integer');
    if (type === 'order') {
      if (text(fields.operation) !== 'remove' || text(fields.order_id) === undefined)
        deny('an order entry removes tokens');
      return { type, amount, orderId: text(fields.order_id) };
    }
    if (type === 'ads') {
      if (text(fields.operation) !== 'add' || text(fields.recipt_id) === undefined)
        deny('an ad entry adds tokens');
      if (amount > BigInt(environment.limits().maxAdReward)) deny('the ad reward is above the maximum');
      return { type, amount, orderId: undefined };
    }
    return deny('clients write only "order" and "ads" entries');
  }

  function checkUserUpdate(before: Fields, after: Fields, commitTime: number, uid: string): UserUpdate {
    const update: UserUpdate = { ledger: undefined, promotionsTaken: [] };
    for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
      if (same(before[key], after[key])) continue;
      switch (key) {
        case 'fcmToken':
          if (text(after.fcmToken) === undefined && !(after.fcmToken && 'nullValue' in after.fcmToken)) {
            deny('"fcmToken" must be text or null');
          }
          break;
        case 'checkTime':
          if (!isServerTime(after.checkTime, commitTime)) deny('"checkTime" must be the server time');
          break;
        case 'adTime': {
          if (!isServerTime(after.adTime, commitTime)) deny('"adTime" must be the server time');
          const previous = timestamp(before.adTime);
          const interval = environment.limits().adTimeMinutes * MICROS_PER_MINUTE;
          if (previous !== undefined && previous + interval - AD_INTERVAL_GRACE_MICROS > commitTime) {
            deny('the next rewarded ad is not due yet');
          }
          break;
        }
        case 'promotion_timers':
          update.promotionsTaken = checkPromotionTimers(
            before.promotion_timers,
            after.promotion_timers,
            commitTime,
          );
          break;
        case 'token':
        case 'token_history':
          break;
        default:
          deny(`"${key}" cannot be changed by the app`);
      }
    }

    const tokenBefore = integer(before.token);
    const tokenAfter = integer(after.token);
    if (tokenBefore === undefined || tokenAfter === undefined) deny('"token" must stay an integer');
    const oldEntries = entriesOf(before.token_history);
    const newEntries = entriesOf(after.token_history);
    if (!oldEntries || !newEntries) deny('"token_history" must stay a list');
    if (
      newEntries.length < oldEntries.length ||
      !oldEntries.every((entry, i) => entry === newEntries[i] || valuesEqual(entry, newEntries[i]!))
    ) {
      deny('the token history only grows');
    }
    const appended = newEntries.slice(oldEntries.length);
    if (appended.length === 0 && tokenBefore === tokenAfter) return update;
    if (appended.length !== 1) deny('a balance change comes with exactly one history entry');
    const ledger = readLedgerEntry(appended[0]!);
    const delta = tokenAfter - tokenBefore;
    if (ledger.type === 'order') {
      if (delta !== -ledger.amount) deny('an order entry must match the balance change');
      if (tokenBefore < ledger.amount) deny('not enough tokens');
    } else {
      if (delta !== ledger.amount) deny('an ad entry must match the balance change');
      const adTime = timestamp(after.adTime);
      if (adTime === undefined || !environment.claimAdReward(uid, adTime))
        deny('this rewarded ad was already rewarded');
    }
    update.ledger = ledger;
    return update;
  }

  function readCreatedOrder(caller: Caller, path: string, fields: Fields, commitTime: number): CreatedOrder {
    for (const key of Object.keys(fields)) if (!ORDER_FIELDS.has(key)) deny(`unknown order field "${key}"`);
    const id = idOf(path);
    if (text(fields.user_id) !== caller.uid) deny('orders are placed only for oneself');
    if (text(fields.order_id) !== id) deny('"order_id" must be the document id');
    if (text(fields.status) !== ORDER_STATUS.pending) deny('a new order is pending');
    if (!isServerTime(fields.orderTime, commitTime)) deny('"orderTime" must be the server time');
    const link = text(fields.link);
    if (link === undefined || link.trim() === '' || link.length > environment.limits().maxLinkLength) {
      deny('the link must be non-empty text of bounded length');
    }
    const amount = integer(fields.amount);
    if (amount === undefined || amount <= 0n) deny('"amount" must be a positive integer');
    const serviceId = integer(fields.service_id);
    if (serviceId === undefined) deny('"service_id" must be an integer');
    if (fields.isPromotion !== undefined && !same(fields.isPromotion, { booleanValue: true })) {
      deny('"isPromotion" is only ever true');
    }
    const service = findCatalogueService(environment.catalogue(), serviceId);
    if (!service || !service.isActive) deny('the service is not offered');
    if (text(fields.serviceCategory) !== service.platform)
      deny('"serviceCategory" must be the service\'s platform');
    return { id, fields, serviceId, amount, isPromotion: fields.isPromotion !== undefined };
  }

  function priceMatches(order: CreatedOrder, price: bigint): boolean {
    const service = findCatalogueService(environment.catalogue(), order.serviceId)!;
    return service.packages.some((offer) => offer.amount === order.amount && offer.price === price);
  }

  return {
    mayAccess(caller, path, method) {
      const [collection, id, ...rest] = segments(path);
      if (rest.length > 0) return false;
      if (collection === 'Services') return method === 'get' || method === 'list';
      if (collection === 'Users') {
        if (method === 'list') return id === undefined;
        return id === caller.uid && method !== 'delete';
      }
      if (collection === 'Orders') return method === 'get' || method === 'create' || method === 'list';
      return false;
    },

    canRead(caller, path, document) {
      const [collection, id, ...rest] = segments(path);
      if (rest.length > 0) return false;
      if (collection === 'Services') return true;
      if (collection === 'Users') return id === caller.uid;
      if (collection === 'Orders') return document !== null && text(document.fields.user_id) === caller.uid;
      return false;
    },

    canQuery(caller, query, countOnly) {
      if (query.collection === 'Services') return true;
      if (query.collection === 'Orders') return isOwnOrderQuery(caller, query);
      if (query.collection === 'Users') {
        // Only how many users someone referred, never their documents.
        return (
          countOnly &&
          requiredStringEqualities(query.filter).some(
            (e) => e.field === 'referredTo' && e.value === caller.uid,
          )
        );
      }
      return false;
    },

    authorizeCommit(caller, changes, commitTime) {
      const orders: CreatedOrder[] = [];
      let userUpdate: UserUpdate = { ledger: undefined, promotionsTaken: [] };
      for (const change of changes) {
        const [collection, id, ...rest] = segments(change.path);
        if (rest.length > 0) deny(`no access to ${change.path}`);
        if (collection === 'Orders') {
          if (change.before || !change.after) deny('orders are only created');
          orders.push(readCreatedOrder(caller, change.path, change.after.fields, commitTime));
        } else if (collection === 'Users') {
          if (id !== caller.uid) deny('only the own user document');
          if (!change.after) deny('user documents are never deleted');
          if (!change.before) checkUserCreate(caller, change.after.fields, commitTime);
          else
            userUpdate = checkUserUpdate(change.before.fields, change.after.fields, commitTime, caller.uid);
        } else {
          deny(`no access to ${change.path}`);
        }
      }

      const { ledger, promotionsTaken } = userUpdate;
      const paidOrders = orders.filter((order) => !order.isPromotion);
      const promotionOrders = orders.filter((order) => order.isPromotion);
      if (paidOrders.length > 1 || promotionOrders.length > 1) deny('one order per commit');
      const paid = paidOrders[0];
      if (ledger?.type === 'order') {
        if (!paid || paid.id !== ledger.orderId) deny('an order payment pays for the order it creates');
        if (!priceMatches(paid, ledger.amount)) deny("the price is not the catalogue's");
      } else if (paid) {
        deny('an order must be paid in the same commit');
      }
      const promotion = promotionOrders[0];
      if (promotion) {
        const service = findCatalogueService(environment.catalogue(), promotion.serviceId)!;
        if (service.promotionAmount === undefined || service.promotionAmount !== promotion.amount) {
          deny('a promotion order is for the promotion amount');
        }
        if (ledger) deny('a promotion order costs nothing');
      }
      const takenIds = promotionsTaken.map(String).sort().join();
      if (takenIds !== (promotion ? String(promotion.serviceId) : '')) {
        deny('a promotion is taken together with its free order');
      }
    },
  };
}
