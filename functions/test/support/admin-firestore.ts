import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { startTestServer, type TestServer } from '../../../server/test/support/test-server.js';

export interface AdminTestBackend {
  server: TestServer;
  firestore: Firestore;
  /** Another firebase-admin app on the same back end: a second Cloud Functions instance. */
  newFirestore(): Firestore;
  stop(): Promise<void>;
}

// The emulator's administrator token; without Google credentials on this machine the SDK needs an
// auth client of its own, which hands out the same.
const ownerAuthClient = { getRequestHeaders: async () => ({ Authorization: 'Bearer owner' }) };
let appCounter = 0;

/** A local back end that accepts the administrator credential, and firebase-admin pointed at it. */
export async function startAdminTestBackend(
  environment: Record<string, string> = {},
): Promise<AdminTestBackend> {
  const server = await startTestServer({ KELVARIN_ADMIN_SDK_CREDENTIAL: 'on', ...environment });
  process.env.FIRESTORE_EMULATOR_HOST = new URL(server.url).host;
  const apps: App[] = [];
  const newFirestore = () => {
    const app = initializeApp({ projectId: server.settings.projectId }, `admin-test-${++appCounter}`);
    apps.push(app);
    const firestore = getFirestore(app);
    firestore.settings({ preferRest: true, authClient: ownerAuthClient } as FirebaseFirestore.Settings);
    return firestore;
  };
  return {
    server,
    firestore: newFirestore(),
    newFirestore,
    stop: async () => {
      await Promise.all(apps.map((app) => deleteApp(app)));
      await server.stop();
    },
  };
}
