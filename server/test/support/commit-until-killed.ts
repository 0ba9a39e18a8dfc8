// Run by prepared-commits.test.ts in a process of its own: opens the database in the folder given as
// the first argument and runs transactions through the operator store one after another, eight at a
// time (started one per turn), printing the id of each one once it is answered as committed, until it is killed.
import { openDatabase } from '../../database/database.js';
import { DocumentStore } from '../../database/document-store.js';
import { LocalOperatorStore } from '../../operator/local-operator-store.js';

const store = new DocumentStore(openDatabase(process.argv[2]!));
const operatorStore = new LocalOperatorStore(store);
let next = 0;

async function loop(): Promise<void> {
  for (;;) {
    const id = `entry${next++}`;
    await operatorStore.runTransaction(async (transaction) => {
      const counter = await transaction.get('Counters/answered');
      transaction.set('Counters/answered', { count: Number(counter?.count ?? 0) + 1 });
      transaction.set(`Entries/${id}`, { id });
    });
    process.stdout.write(`${id}\n`);
  }
}

// Started one per turn of the event loop, as the server takes its requests.
for (let i = 0; i < 8; i++) {
  void loop();
  await new Promise((resolve) => setImmediate(resolve));
}
