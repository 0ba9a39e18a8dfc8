// Raw SQLite behind a bare Fastify route, started by bench-server.ts (not run by hand): the storage
// work of one order payment, as in the benchmark's in-process loop, for each POST
// /raw/placeOrder/:user with the body the ledger's placeOrder takes, answered as the callable
// answers. No sign-in, rules, limits or documents: what is left beside the storage work is what any
// HTTP server on this machine costs with the same client.
//
// Environment: BENCH_RAW_DIR (a fresh folder for the database), BENCH_RAW_PORT, BENCH_RAW_USERS,
// BENCH_RAW_ORDERS (per user), BENCH_RAW_SERVICE (JSON of the chosen service).
import Fastify from 'fastify';
import { openRawDatabase, rawPayment, rawUserIds, type ChosenService } from './bench/raw-storage.js';

const HOST = '127.0.0.1';

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is required`);
  return value;
}

const users = Number(required('BENCH_RAW_USERS'));
const service = JSON.parse(required('BENCH_RAW_SERVICE')) as ChosenService;
const db = openRawDatabase(required('BENCH_RAW_DIR'), users, Number(required('BENCH_RAW_ORDERS')), service);
const uids = rawUserIds(users);
const pay = rawPayment(db, service);

const app = Fastify();
app.post<{ Params: { user: string }; Body: { data: { orderId: string } } }>(
  '/raw/placeOrder/:user',
  async (request) => {
    const orderId = request.body.data.orderId;
    return { result: { orderId, token: pay(uids[Number(request.params.user)]!, orderId) } };
  },
);

process.once('SIGTERM', () => {
  void app.close().then(() => {
    db.close();
    process.exit(0);
  });
});

const port = Number(required('BENCH_RAW_PORT'));
await app.listen({ host: HOST, port });
console.log(`raw SQLite listening at http://${HOST}:${port}`);
