import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SqliteDatabase } from '../database/database.js';
import type { DocumentStore } from '../database/document-store.js';
import { fromFields, type PlainValue } from '../firestore/values.js';
import { secretsEqual } from '../auth/secrets.js';
import { catalogueProblems } from '../operator/catalogue-validation.js';
import { parseAppcastItems, type OperatorOptions, type RemoteConfig } from '../operator/operator-options.js';
import { OperatorError } from '../operator/operator-error.js';
import type { OperatorStore } from '../operator/operator-store.js';
import { setOrderStatus, type StatusChange } from '../operator/order-status.js';
import type { PushMessage, PushSender } from '../operator/push-message.js';
import { StoreRefusal, type SimulatedStore } from '../store-simulation/simulated-store.js';
import { parseStoreProducts } from '../store-simulation/store-products.js';

export interface AdminDependencies {
  adminToken: string;
  db: SqliteDatabase;
  store: DocumentStore;
  operatorStore: OperatorStore;
  options: OperatorOptions;
  push: PushSender;
  simulatedStore: SimulatedStore;
  /** Told of every status change, for the push message. */
  onStatusChange(change: StatusChange): void;
}

type PlainObject = { [key: string]: PlainValue };
const isObject = (value: unknown): value is PlainObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const DOCUMENT_ID = /^[A-Za-z0-9_-]{1,128}$/;

// Cloud Messaging's limit for the payload of one message.
const MAX_PUSH_BYTES = 4096;
const PUSH_KEYS = new Set(['uid', 'title', 'body', 'data']);

/** Reads the message of POST /admin/push, or says what is wrong with it. */
function parsePush(body: unknown): { uid: string; message: PushMessage } | string {
  if (!isObject(body)) return 'Send {"uid": ..., "title": ..., "body": ..., "data": {...}}';
  const unknown = Object.keys(body).find((key) => !PUSH_KEYS.has(key));
  if (unknown) return `Unknown field "${unknown}"`;
  const { uid, title, body: text, data } = body;
  if (typeof uid !== 'string' || uid === '') return '"uid" must be a user id';
  if (title !== undefined && typeof title !== 'string') return '"title" must be text';
  if (text !== undefined && typeof text !== 'string') return '"body" must be text';
  if (
    data !== undefined &&
    (!isObject(data) || Object.values(data).some((value) => typeof value !== 'string'))
  )
    return '"data" must map keys to text';
  const message: PushMessage = {};
  if (title !== undefined || text !== undefined)
    message.notification = {
      ...(title === undefined ? {} : { title }),
      ...(text === undefined ? {} : { body: text }),
    };
  if (data !== undefined) message.data = data as Record<string, string>;
  if (!message.notification && !message.data) return 'Send a "title", a "body" or "data"';
  if (Buffer.byteLength(JSON.stringify(message)) > MAX_PUSH_BYTES)
    return `A message may hold at most ${MAX_PUSH_BYTES} bytes`;
  return { uid, message };
}

const badRequest = (reply: FastifyReply, message: string | string[]) =>
  reply.code(400).send({ error: Array.isArray(message) ? message.join('; ') : message });

/** Refuses a request that does not carry the admin token. */
export function adminGuard(adminToken: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    if (!token || !secretsEqual(token, adminToken)) {
      return reply.code(401).send({ error: 'The admin token is missing or wrong' });
    }
  };
}

/** The operator's and the tests' door into the server, behind the admin token. */
export function registerAdminRoutes(app: FastifyInstance, dependencies: AdminDependencies): void {
  const { store, operatorStore, options } = dependencies;

  app.register(async (admin) => {
    admin.addHook('onRequest', adminGuard(dependencies.adminToken));

    admin.get<{ Params: { uid: string } }>('/admin/users/:uid', async (request, reply) => {
      const document = store.get(`Users/${request.params.uid}`);
      return document ? fromFields(document.fields) : reply.code(404).send({ error: 'No such user' });
    });

    // Credits (or takes back) tokens, or sets the balance outright; the balance never goes below 0.
    admin.post<{ Params: { uid: string } }>('/admin/users/:uid/tokens', async (request, reply) => {
      const body = isObject(request.body) ? request.body : {};
      const { credit, set } = body;
      if ((credit === undefined) === (set === undefined))
        return badRequest(reply, 'Send either "credit" or "set"');
      const amount = (credit ?? set) as number;
      if (!Number.isSafeInteger(amount)) return badRequest(reply, 'The amount must be a whole number');
      const path = `Users/${request.params.uid}`;
      try {
        const token = await operatorStore.runTransaction(async (transaction) => {
          const user = await transaction.get(path);
          if (!user) throw new OperatorError('No such user');
          const next = set !== undefined ? amount : Number(user.token ?? 0) + amount;
          if (next < 0) throw new OperatorError(`The balance would become ${next}`);
          transaction.update(path, { token: next });
          return next;
        });
        return { token };
      } catch (error) {
        if (error instanceof OperatorError) return badRequest(reply, error.message);
        throw error;
      }
    });

    admin.get('/admin/services', async () =>
      store
        .list('Services')
        .map((document) => ({ id: document.path.slice('Services/'.length), ...fromFields(document.fields) })),
    );

    admin.put<{ Params: { id: string } }>('/admin/services/:id', async (request, reply) => {
      const { id } = request.params;
      if (!DOCUMENT_ID.test(id))
        return badRequest(reply, 'A catalogue id is 1 to 128 letters, digits, "-" or "_"');
      const others = store
        .list('Services')
        .filter((document) => document.path !== `Services/${id}`)
        .map((document) => fromFields(document.fields));
      const problems = catalogueProblems(request.body, others);
      if (problems.length > 0) return badRequest(reply, problems);
      await operatorStore.runTransaction(async (transaction) => {
        transaction.set(`Services/${id}`, request.body as PlainObject);
      });
      return { id };
    });

    admin.delete<{ Params: { id: string } }>('/admin/services/:id', async (request, reply) => {
      const path = `Services/${request.params.id}`;
      if (!store.get(path)) return reply.code(404).send({ error: 'No such catalogue document' });
      store.transaction(() => store.delete(path));
      return reply.code(204).send();
    });

    admin.get('/admin/remote-config', async () => options.remoteConfig());

    admin.put('/admin/remote-config', async (request, reply) => {
      if (!isObject(request.body))
        return badRequest(reply, 'Send {"adTime": minutes, "promotionsTime": minutes}');
      const body = request.body;
      const change: Partial<RemoteConfig> = {};
      for (const [key, value] of Object.entries(body)) {
        if (key !== 'adTime' && key !== 'promotionsTime') return badRequest(reply, `Unknown option "${key}"`);
        if (!Number.isSafeInteger(value) || (value as number) < 0)
          return badRequest(reply, `"${key}" must be minutes, 0 or more`);
        change[key] = value as number;
      }
      return options.setRemoteConfig(change);
    });

    admin.put('/admin/appcast', async (request, reply) => {
      try {
        const items = parseAppcastItems(isObject(request.body) ? request.body.items : undefined);
        options.setAppcastItems(items);
        return { items };
      } catch (error) {
        return badRequest(reply, (error as Error).message);
      }
    });

    admin.get('/admin/store/products', async () => ({ products: options.storeProducts() }));

    admin.put('/admin/store/products', async (request, reply) => {
      try {
        const products = parseStoreProducts(isObject(request.body) ? request.body.products : undefined);
        options.setStoreProducts(products);
        return { products };
      } catch (error) {
        return badRequest(reply, (error as Error).message);
      }
    });

    admin.get<{ Querystring: { uid?: string } }>('/admin/store/purchases', async (request, reply) => {
      if (!request.query.uid) return badRequest(reply, 'Name the buyer: ?uid=...');
      return { purchases: await dependencies.simulatedStore.purchasesOf(request.query.uid) };
    });

    // The payment of a pending purchase ends; the buyer's device learns of it at its next restore.
    admin.post<{ Params: { token: string } }>(
      '/admin/store/purchases/:token/state',
      async (request, reply) => {
        const state = isObject(request.body) ? request.body.state : undefined;
        if (state !== 'purchased' && state !== 'failed')
          return badRequest(reply, 'Send {"state": "purchased" | "failed"}');
        try {
          return await dependencies.simulatedStore.settle(request.params.token, state);
        } catch (error) {
          if (error instanceof StoreRefusal) return reply.code(error.httpCode).send({ error: error.message });
          throw error;
        }
      },
    );

    admin.get<{ Querystring: { status?: string } }>('/admin/orders', async (request) =>
      store
        .list(
          'Orders',
          request.query.status === undefined ? [] : [{ field: 'status', value: request.query.status }],
        )
        .map((document) => fromFields(document.fields)),
    );

    admin.post<{ Params: { id: string } }>('/admin/orders/:id/status', async (request, reply) => {
      const status = isObject(request.body) ? request.body.status : undefined;
      if (typeof status !== 'string') return badRequest(reply, 'Send {"status": "0" | "1" | "2" | "-1"}');
      try {
        const change = await setOrderStatus(operatorStore, request.params.id, status);
        dependencies.onStatusChange(change);
        return change;
      } catch (error) {
        if (error instanceof OperatorError) return badRequest(reply, error.message);
        throw error;
      }
    });

    // Any message to a user's device, as the operator's console would send through Cloud Messaging.
    admin.post('/admin/push', async (request, reply) => {
      const parsed = parsePush(request.body);
      if (typeof parsed === 'string') return badRequest(reply, parsed);
      const user = store.get(`Users/${parsed.uid}`);
      if (!user) return reply.code(404).send({ error: 'No such user' });
      const token = user.fields.fcmToken;
      if (!token || !('stringValue' in token) || token.stringValue === '')
        return reply.code(409).send({ error: 'The user has no messaging token' });
      return dependencies.push.send(parsed.uid, token.stringValue, parsed.message);
    });

    admin.get<{ Querystring: { uid?: string } }>('/admin/analytics', async (request) => {
      const rows = dependencies.db
        .prepare<
          [string | null, string | null],
          { uid: string; name: string; parameters: string; received_at: number }
        >(
          'SELECT uid, name, parameters, received_at FROM analytics_events WHERE (? IS NULL OR uid = ?) ORDER BY id',
        )
        .all(request.query.uid ?? null, request.query.uid ?? null);
      return rows.map((row) => ({
        uid: row.uid,
        name: row.name,
        parameters: JSON.parse(row.parameters),
        receivedAt: row.received_at,
      }));
    });
  });
}
