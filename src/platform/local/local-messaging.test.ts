import { afterAll, beforeAll, expect, test } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { createUserDocument } from '../../../server/test/support/client-writes';
import { connectPush } from '../../../server/test/support/push-client';
import { startTcpProxy, type TcpProxy } from '../../../server/test/support/tcp-proxy';
import {
  signIn,
  startTestServer,
  type SignedInClient,
  type TestServer,
} from '../../../server/test/support/test-server';
import type { KeyValueStore, PushMessage } from '../ports';
import { localMessaging } from './local-services';

let server: TestServer;
let proxy: TcpProxy;
let client: SignedInClient;
let signedIn = true;
const originalWebSocket = globalThis.WebSocket;

beforeAll(async () => {
  // Node 20 has no WebSocket of its own; the adapter uses the browser's, which ws mirrors.
  globalThis.WebSocket = NodeWebSocket as unknown as typeof globalThis.WebSocket;
  server = await startTestServer();
  proxy = await startTcpProxy(server.url);
  client = await signIn(server, 'messaging-adapter@example.com');
});
afterAll(async () => {
  // A signed-out device stops reconnecting.
  signedIn = false;
  await proxy?.close();
  await client?.close();
  await server?.stop();
  globalThis.WebSocket = originalWebSocket;
});

function memoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
  };
}

test('a message sent again after its acknowledgement was lost is handed to the app once', async () => {
  const messaging = localMessaging(proxy.url, memoryStore(), async () =>
    signedIn ? client.auth.currentUser!.getIdToken() : null,
  );
  const deviceToken = (await messaging.getToken())!;
  await createUserDocument(client, { fcmToken: deviceToken });

  const shown: string[] = [];
  const listeners = new Set<() => void>();
  let upstreamWhenShown = 0;
  await messaging.onForegroundMessage((message: PushMessage) => {
    shown.push(message.notification?.body ?? '');
    upstreamWhenShown = proxy.upstreamBytes;
    listeners.forEach((listener) => listener());
  });
  const waitForShown = (body: string) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`"${body}" not shown; shown: ${shown.join(', ')}`)),
        5000,
      );
      const check = () => {
        if (!shown.includes(body)) return;
        clearTimeout(timer);
        listeners.delete(check);
        resolve();
      };
      listeners.add(check);
      check();
    });
  const push = (body: string) =>
    server.admin('POST', '/admin/push', { uid: client.uid, title: 'News', body });

  await push('first');
  await waitForShown('first');
  await proxy.waitForUpstream(upstreamWhenShown);

  // The device shows the second message, but its acknowledgement never reaches the server.
  proxy.swallowUpstream = true;
  await push('second');
  await waitForShown('second');
  proxy.cut();
  proxy.swallowUpstream = false;

  // The adapter comes back by itself; the server sends the second message again, then the third.
  await push('third');
  await waitForShown('third');
  expect(shown).toEqual(['first', 'second', 'third']);

  // Its acknowledgements went out: another connection of the device finds nothing left waiting.
  await proxy.waitForUpstream(upstreamWhenShown);
  const check = await connectPush(server.url, deviceToken, client.idToken, { acknowledge: false });
  try {
    const marker = await server.admin('POST', '/admin/push', { uid: client.uid, data: { marker: 'yes' } });
    await check.waitForMessages(1);
    expect(check.messages.map((message) => message.messageId)).toEqual([marker.body.messageId]);
  } finally {
    await check.close();
  }
});
