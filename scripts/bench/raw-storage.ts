// The storage work of the load benchmark done by raw SQLite, shared by the in-process loop and the
// bare HTTP route that does the same behind the same client: a database of the server's own layout,
// grown like the server's, and one order payment as one immediate transaction.
import crypto from 'node:crypto';
import { dailyStatisticsPath } from '../../documents/index.js';
import { dayOf, shardId, STATISTICS_SHARDS } from '../../operator/console/daily-statistics.js';
import { openDatabase, type SqliteDatabase } from '../../server/database/database.js';

export const START_BALANCE = 100_000_000;

export type RestValue = Record<string, unknown>;
export type RestFields = Record<string, RestValue>;

export interface ChosenService {
  serviceId: string;
  platform: string;
  amount: string;
  price: number;
}

/** Fixed times, so that the server and raw SQLite store the same bytes. */
const SEED_TIME_MICROS = Date.UTC(2024, 0, 1) * 1000;

function timestampText(micros: number): string {
  const seconds = Math.floor(micros / 1_000_000);
  const iso = new Date(seconds * 1000).toISOString();
  return `${iso.slice(0, 19)}.${String(micros - seconds * 1_000_000).padStart(6, '0')}Z`;
}

function orderFields(uid: string, orderId: string, service: ChosenService, orderTime: string): RestFields {
  return {
    user_id: { stringValue: uid },
    order_id: { stringValue: orderId },
    service_id: { integerValue: service.serviceId },
    link: { stringValue: 'https://instagram.com/someone' },
    amount: { integerValue: service.amount },
    serviceCategory: { stringValue: service.platform },
    status: { stringValue: '0' },
    orderTime: { timestampValue: orderTime },
  };
}

/** An order's payment as the ledger stores it: one document of the user's token history. */
function historyEntry(orderId: string, price: number, time: string): RestFields {
  return {
    id: { stringValue: crypto.randomUUID() },
    type: { stringValue: 'order' },
    operation: { stringValue: 'remove' },
    amount: { integerValue: String(price) },
    order_id: { stringValue: orderId },
    time: { timestampValue: time },
  };
}

const insertDocument = (db: SqliteDatabase) =>
  db.prepare(
    `INSERT INTO documents (path, collection, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time`,
  );

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function newOrderId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += ALPHANUMERIC[crypto.randomInt(ALPHANUMERIC.length)];
  return id;
}

/**
 * Gives each user `orders` paid orders and as many history documents, in the layout the ledger
 * keeps, writing straight into the database (far faster than through the server). The balance is set
 * so that it matches the history, as the balance check at the end expects.
 */
export function growAccounts(
  db: SqliteDatabase,
  uids: string[],
  orders: number,
  service: ChosenService,
): void {
  const insert = insertDocument(db);
  const selectUser = db.prepare<[string], { fields: string; create_time: number }>(
    'SELECT fields, create_time FROM documents WHERE path = ?',
  );
  db.transaction(() => {
    for (const uid of uids) {
      const userPath = `Users/${uid}`;
      const user = selectUser.get(userPath);
      const fields = (user ? JSON.parse(user.fields) : {}) as RestFields;
      const history = `${userPath}/TokenHistory`;
      for (let i = 0; i < orders; i++) {
        const orderId = newOrderId();
        const time = SEED_TIME_MICROS + i * 1000;
        insert.run(
          `Orders/${orderId}`,
          'Orders',
          JSON.stringify(orderFields(uid, orderId, service, timestampText(time))),
          time,
          time,
        );
        insert.run(
          `${history}/order-${orderId}`,
          history,
          JSON.stringify(historyEntry(orderId, service.price, timestampText(time))),
          time,
          time,
        );
      }
      fields.token = { integerValue: String(START_BALANCE - orders * service.price) };
      const now = Date.now() * 1000;
      insert.run(userPath, 'Users', JSON.stringify(fields), user?.create_time ?? now, now);
    }
  })();
}

/** The ids of the raw database's users. */
export const rawUserIds = (count: number) =>
  Array.from({ length: count }, (_, i) => `rawbenchuser${String(i).padStart(16, '0')}`);

/**
 * A fresh database in `dir` made by the server's own schema code, with `users` users (rawUserIds)
 * that each have `orders` orders and as many history entries.
 */
export function openRawDatabase(
  dir: string,
  users: number,
  orders: number,
  service: ChosenService,
): SqliteDatabase {
  const db = openDatabase(dir);
  const uids = rawUserIds(users);
  const insert = insertDocument(db);
  db.transaction(() => {
    for (const uid of uids) {
      const fields = {
        id: { stringValue: uid },
        token: { integerValue: String(START_BALANCE) },
        email: { stringValue: `${uid}@example.com` },
        locale: { stringValue: 'en_US' },
        fcmToken: { nullValue: null },
        adTime: { timestampValue: timestampText(SEED_TIME_MICROS) },
      };
      insert.run(`Users/${uid}`, 'Users', JSON.stringify(fields), SEED_TIME_MICROS, SEED_TIME_MICROS);
    }
  })();
  growAccounts(db, uids, orders, service);
  return db;
}

/** Adds one to an integer field of REST fields, as the day's counters count. */
function addTo(fields: RestFields, name: string, amount: number): void {
  fields[name] = { integerValue: String(Number(fields[name]?.integerValue ?? 0) + amount) };
}

/**
 * One order payment: reads the user row, checks that the order and its history entry are new,
 * inserts both, writes the user row back with the new balance and counts the order in one of the
 * day's counter documents (as the ledger does), in one immediate transaction. Answers the new
 * balance.
 */
export function rawPayment(
  db: SqliteDatabase,
  service: ChosenService,
): (uid: string, orderId: string) => number {
  const insert = insertDocument(db);
  const selectDocument = db.prepare<[string], { fields: string; create_time: number; update_time: number }>(
    'SELECT fields, create_time, update_time FROM documents WHERE path = ?',
  );
  const orderExists = db.prepare('SELECT 1 FROM documents WHERE path = ?');
  const update = db.prepare('UPDATE documents SET fields = ?, update_time = ? WHERE path = ?');
  let time = Date.now() * 1000;
  const pay = db.transaction((uid: string, orderId: string) => {
    const userPath = `Users/${uid}`;
    const user = selectDocument.get(userPath)!;
    const orderPath = `Orders/${orderId}`;
    const entryPath = `${userPath}/TokenHistory/order-${orderId}`;
    orderExists.get(orderPath);
    orderExists.get(entryPath);
    time++;
    const stamp = timestampText(time);
    insert.run(orderPath, 'Orders', JSON.stringify(orderFields(uid, orderId, service, stamp)), time, time);
    insert.run(
      entryPath,
      `${userPath}/TokenHistory`,
      JSON.stringify(historyEntry(orderId, service.price, stamp)),
      time,
      time,
    );
    const fields = JSON.parse(user.fields) as RestFields;
    const token = Number(fields.token?.integerValue) - service.price;
    fields.token = { integerValue: String(token) };
    update.run(JSON.stringify(fields), time, userPath);
    const day = dayOf(Math.floor(time / 1000));
    const countersPath = dailyStatisticsPath(shardId(day, crypto.randomInt(STATISTICS_SHARDS)));
    const counterRow = selectDocument.get(countersPath);
    const counters = (counterRow ? JSON.parse(counterRow.fields) : {}) as RestFields;
    counters.day = { stringValue: day };
    addTo(counters, 'ordersPlaced', 1);
    addTo(counters, 'tokensSpent', service.price);
    insert.run(
      countersPath,
      countersPath.slice(0, countersPath.lastIndexOf('/')),
      JSON.stringify(counters),
      counterRow?.create_time ?? time,
      time,
    );
    return token;
  });
  return (uid, orderId) => pay.immediate(uid, orderId);
}
