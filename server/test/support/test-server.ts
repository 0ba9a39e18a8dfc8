import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  GoogleAuthProvider,
  inMemoryPersistence,
  initializeAuth,
  signInWithCredential,
  type Auth,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, setLogLevel, type Firestore } from 'firebase/firestore/lite';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';
import { startServer, type RunningServer } from '../../app.js';
import { readSettings, type Settings } from '../../settings.js';

export interface TestServer extends RunningServer {
  dataDir: string;
  settings: Settings;
  /** Calls the admin API. */
  admin(method: string, route: string, body?: unknown): Promise<{ status: number; body: any }>;
  stop(): Promise<void>;
}

/**
 * A server on a free port. Orders stay where a test puts them unless the environment turns processing
 * on. Queries need their indexes, as on Firestore. `close()` keeps the data folder, so that a server started on it with `dataDir` is a restart;
 * `stop()` removes it.
 */
export async function startTestServer(
  environment: Record<string, string> = {},
  { dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-test-')) }: { dataDir?: string } = {},
): Promise<TestServer> {
  const settings = readSettings({
    PORT: '0',
    KELVARIN_DATA_DIR: dataDir,
    KELVARIN_CLIENT_DIR: path.join(dataDir, 'no-client'),
    KELVARIN_ORDER_PROCESSING: 'off',
    // Test support writes as the operator does, through the server SDK's credential.
    KELVARIN_ADMIN_SDK_CREDENTIAL: 'on',
    KELVARIN_REQUIRE_INDEXES: 'on',
    // The tests share the server's event loop, and a test's own work must not make it refuse requests.
    KELVARIN_MAX_REQUEST_WAIT_MS: '0',
    ...environment,
  });
  let server: RunningServer;
  try {
    server = await startServer(settings, { logLevel: 'silent' });
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    ...server,
    dataDir,
    settings,
    admin: async (method, route, body) => {
      const response = await fetch(server.url + route, {
        method,
        headers: {
          authorization: `Bearer ${server.adminToken}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      return { status: response.status, body: text ? JSON.parse(text) : undefined };
    },
    stop: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SignedInClient {
  /** The server signed in to. */
  server: { url: string; settings: Settings };
  app: FirebaseApp;
  auth: Auth;
  firestore: Firestore;
  functions: Functions;
  uid: string;
  email: string;
  idToken: string;
  close(): Promise<void>;
}

let appCounter = 0;
// Refusals are what many tests expect; the SDK would log each one as a warning.
setLogLevel('silent');

/** A Firebase client app connected to the test server and signed in through the local chooser. */
export async function signIn(
  server: { url: string; settings: Settings },
  email: string,
  displayName = 'Test User',
): Promise<SignedInClient> {
  const chooser = await fetch(`${server.url}/local-google/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, displayName }),
  });
  if (!chooser.ok) throw new Error(`chooser refused: ${await chooser.text()}`);
  const { idToken: googleIdToken, accessToken } = (await chooser.json()) as {
    idToken: string;
    accessToken: string;
  };

  const app = initializeApp(
    { apiKey: 'local-api-key', projectId: server.settings.projectId, appId: '1:1:web:1' },
    `test-${++appCounter}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, server.url, { disableWarnings: true });
  const { host, port } = new URL(server.url);
  const firestore = getFirestore(app);
  connectFirestoreEmulator(firestore, host.split(':')[0]!, Number(port));
  const functions = getFunctions(app);
  connectFunctionsEmulator(functions, host.split(':')[0]!, Number(port));
  const credential = await signInWithCredential(
    auth,
    GoogleAuthProvider.credential(googleIdToken, accessToken),
  );
  return {
    server,
    app,
    auth,
    firestore,
    functions,
    uid: credential.user.uid,
    email,
    idToken: await credential.user.getIdToken(),
    close: () => deleteApp(app),
  };
}

/**
 * A starting balance written straight into the user's document, for tests of what comes after:
 * no history entry, no notice, as a balance an older ledger left behind. The admin API's credit is
 * an adjustment with its history entry; tests that read the history from its first entry start here.
 */
export function seedBalance(server: Pick<RunningServer, 'store'>, uid: string, token: number): void {
  const path = `Users/${uid}`;
  server.store.transaction(() => {
    const user = server.store.get(path);
    if (!user) throw new Error(`No user ${uid}`);
    server.store.put({
      ...user,
      fields: { ...user.fields, token: { integerValue: String(token) } },
      updateTime: server.store.nextTime(),
    });
  });
}
