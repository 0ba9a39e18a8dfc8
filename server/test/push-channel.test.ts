/*
 * Runs a test server and plays both ends of its push channel: devices connect over WebSocket,
 * while admin HTTP calls and order status changes produce the messages. The usual path is newUser
 * for an account with a device token, connect for its socket, push or setStatus for a message,
 * then a comparison of what the socket received. An unacknowledged message comes again on the next
 * connection, so several tests connect twice: once for what arrives and once for what is left
 * over. Most tests share one server and stay apart by creating new users; those that restart a
 * server start their own.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { SignJWT } from 'jose';
import { doc, updateDoc } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { deriveKey } from '../auth/secrets.js';
import { createUserDocument, payOrder } from './support/client-writes.js';
import { connectPush, openPush, type PushClient, type PushClientOptions } from './support/push-client.js';
import { signIn, startTestServer, type SignedInClient, type TestServer } from './support/test-server.js';
import { ORDER_STATUS_TITLE } from '../../documents/index.js';

let server: TestServer;
/**
 * Filled as tests sign in and connect, so that afterAll can still close these when a test fails
 * halfway.
 */
const clients: SignedInClient[] = [];
const sockets: PushClient[] = [];
/**
 * Shared by device tokens, e-mail addresses and markers. It only grows, which keeps all three
 * distinct across the tests on the common server.
 */
let counter = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // Sockets and clients are closed while the server still runs. The optional call on the server
  // covers a failed start, where beforeAll never assigned it.
  for (const socket of sockets) await socket.close();
  for (const client of clients) await client.close();
  await server?.stop();
});

interface User {
  client: SignedInClient;
  uid: string;
  idToken: string;
  deviceToken: string;
}

/** A signed-in user with a document naming its own device, funded for orders. */
async function newUser(deviceToken = `device-${++counter}-${Date.now()}`): Promise<User> {
  // The default token is evaluated before this line, so for the first user the device token takes
  // counter value 1 and the e-mail address value 2. A caller that passes its own token advances
  // the counter once.
  const client = await signIn(server, `push${++counter}@example.com`);
  // Registered before the document is created, so a failure in the steps below still leaves the
  // client to be closed.
  clients.push(client);
  await createUserDocument(client, { fcmToken: deviceToken });
  expect((await server.admin('POST', `/admin/users/${client.uid}/tokens`, { set: 100 })).status).toBe(200);
  return { client, uid: client.uid, idToken: client.idToken, deviceToken };
}

/**
 * The device token may differ from the user's own, which lets a test present one user's ID token
 * together with another registration token.
 */
async function connect(
  user: User,
  deviceToken = user.deviceToken,
  options: PushClientOptions = {},
): Promise<PushClient> {
  const socket = await connectPush(server.url, deviceToken, user.idToken, options);
  sockets.push(socket);
  return socket;
}

/**
 * Unlike connect, this leaves the first message to the caller, who can send a wrong one and watch
 * the server close the connection. Without an argument the address carries no registration token.
 */
function open(deviceToken?: string): PushClient {
  const socket = openPush(server.url, deviceToken);
  sockets.push(socket);
  return socket;
}

/**
 * The message is spread after uid, so a message with its own uid field would replace the argument.
 */
const push = (uid: string, message: Record<string, unknown>) =>
  server.admin('POST', '/admin/push', { uid, ...message });
const setStatus = (orderId: string, status: string) =>
  server.admin('POST', `/admin/orders/${orderId}/status`, { status });

/** The texts of the messages a device got, in order, for compact comparisons. */
const bodies = (socket: PushClient) =>
  socket.messages.map((message) => message.notification?.body ?? JSON.stringify(message.data));

/**
 * Proves that nothing else is on its way to the device: a marker sent now arrives, and since one
 * connection's messages keep their order, anything sent before it would have come first.
 */
async function expectOnlyThenMarker(user: User, socket: PushClient, expected: string[]) {
  const marker = `marker-${++counter}`;
  expect((await push(user.uid, { title: 'Marker', body: marker })).status).toBe(200);
  // With an empty expected list this waits for one message. A stray message sent earlier would
  // take that first place, and the comparison below would fail on it instead of the marker.
  await socket.waitForMessages(expected.length + 1);
  expect(bodies(socket)).toEqual([...expected, marker]);
}

describe('order status messages', () => {
  test('a device gets "Order Status" with the order and its new status, for each change', async () => {
    const user = await newUser();
    const device = await connect(user);
    const completed = await payOrder(user.client);
    const canceled = await payOrder(user.client);
    // One order moves through two statuses and the other is canceled, so three changes must give
    // three messages, none merged with another.
    for (const [orderId, status] of [
      [completed, '1'],
      [completed, '2'],
      [canceled, '-1'],
    ] as const) {
      // Each change is awaited before the next one is made; the comparison below depends on that
      // order.
      expect((await setStatus(orderId, status)).status).toBe(200);
    }
    const messages = await device.waitForMessages(3);
    // The message ID is not predictable, so any string passes here; the check for three different
    // IDs at the end of the test makes up for it.
    const expected = (orderId: string, status: string, words: string) => ({
      type: 'message',
      messageId: expect.any(String),
      notification: { title: ORDER_STATUS_TITLE, body: `Your order #${orderId} is now ${words}` },
      data: { kind: 'order-status', orderId, status, serviceId: '1' },
    });
    expect(messages).toEqual([
      expected(completed, '1', 'in progress.'),
      expected(completed, '2', 'completed.'),
      expected(canceled, '-1', 'canceled. 10 tokens are back in your balance.'),
    ]);
    expect(new Set(messages.map((message) => message.messageId)).size).toBe(3);
  });

  test('a user without a messaging token gets nothing, and the change still goes through', async () => {
    const user = await newUser();
    const orderId = await payOrder(user.client);
    // The token is removed after the order is paid and before the status changes, so the server
    // has no device to address at the moment of the change.
    await updateDoc(doc(user.client.firestore, 'Users', user.uid), { fcmToken: null });
    expect((await setStatus(orderId, '1')).status).toBe(200);
    // The device, once it has a token again, finds no message about the change.
    await updateDoc(doc(user.client.firestore, 'Users', user.uid), { fcmToken: user.deviceToken });
    // Connecting after the token is back matters: a message stored in spite of the missing token
    // would be delivered now, ahead of the marker.
    await expectOnlyThenMarker(user, await connect(user), []);
  });
  test('a token its device gave up is cleared from the user at the next status message, as Cloud Messaging reports it', async () => {
    const user = await newUser();
    const device = await connect(user);
    // The device gives up its token over the open connection, and the server answers by closing
    // normally with code 1000.
    device.socket.send(JSON.stringify({ type: 'unregister' }));
    expect((await device.closed).code).toBe(1000);
    const orderId = await payOrder(user.client);
    expect((await setStatus(orderId, '1')).status).toBe(200);
    // Polled, because the token may be cleared after the status request has been answered. The
    // field stays in the document and holds null; it is not removed.
    await expect
      .poll(() => server.store.get(`Users/${user.uid}`)?.fields.fcmToken)
      .toEqual({ nullValue: null });
  });
});

describe('who receives what', () => {
  test("a user whose document names another user's device gets none of that user's messages", async () => {
    const alice = await newUser();
    // Bob signed in on Alice's device, so his document holds her registration token as well.
    const bob = await newUser(alice.deviceToken);
    // The server accepts this connection because Bob's own document names the token he presents,
    // although the same token also stands in Alice's document.
    const bobsDevice = await connect(bob, alice.deviceToken);
    const orderId = await payOrder(alice.client);
    expect((await setStatus(orderId, '1')).status).toBe(200);
    await expectOnlyThenMarker(bob, bobsDevice, []);
    // Alice connects with the very same token and does get the message. It was therefore kept for
    // her user and not just for the token, and Bob's connection did not use it up.
    const alicesDevice = await connect(alice);
    await alicesDevice.waitForMessages(1);
    expect(alicesDevice.messages[0]!.data).toEqual({
      kind: 'order-status',
      orderId,
      status: '1',
      serviceId: '1',
    });
  });

  test('a message follows the token in the user document: a device with the old token gets nothing', async () => {
    const user = await newUser();
    const oldDevice = await connect(user);
    await updateDoc(doc(user.client.firestore, 'Users', user.uid), { fcmToken: 'a-new-device' });
    // The old device is still connected at this point, yet delivered is false: the server goes by
    // the token now in the document, not by the user's open connections.
    expect((await push(user.uid, { title: 'Hello', body: 'for the new device' })).body.delivered).toBe(false);
    // The old token no longer belongs to the user: a new connection with it is refused.
    const again = open(user.deviceToken);
    // The ID token is valid and belongs to the right user; the registration token alone no longer
    // matches the document, which gives 4403 and not 4401.
    again.socket.once('open', () => again.socket.send(JSON.stringify({ idToken: user.idToken })));
    expect((await again.closed).code).toBe(4403);
    const newDevice = await connect(user, 'a-new-device');
    await newDevice.waitForMessages(1);
    expect(bodies(newDevice)).toEqual(['for the new device']);
    // Checked last, when the message has already reached the new device, so a copy sent to the old
    // one would have had time to show up.
    expect(oldDevice.messages).toEqual([]);
  });
});

describe('refused connections', () => {
  // Derives the same key the server signs with, from the secret in its data directory. The expired
  // token then carries a correct signature, and a refusal cannot be blamed on that.
  function serverKey(purpose: string) {
    const secret = fs.readFileSync(path.join(server.dataDir, 'signing-secret'), 'utf8').trim();
    return deriveKey(secret, purpose);
  }
  // Issued two hours ago and expired one hour ago, far enough back that a small clock tolerance
  // would make no difference.
  const expiredIdToken = (uid: string) =>
    new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('https://securetoken.google.com/kelvarin-local')
      .setAudience('kelvarin-local')
      .setSubject(uid)
      .setIssuedAt(Math.floor(Date.now() / 1000) - 7200)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 3600)
      .sign(serverKey('firebase-id-token'));
  // Replaces the last two characters of the signature. A token that already ends in AA gets BB,
  // since writing AA again would leave it valid and the case would test nothing.
  const tampered = (idToken: string) => idToken.slice(0, -2) + (idToken.endsWith('AA') ? 'BB' : 'AA');

  // Returns what to put in the address and what to send first. The users arrive as arguments
  // because the table is built before any user exists.
  type Attempt = (victim: User, intruder: User) => Promise<{ token?: string; first?: string | Buffer }>;
  // The codes fall into three groups: 4400 for a missing registration token or an unusable first
  // message, 4401 for an ID token that is absent or does not verify, 4403 for a valid ID token
  // whose user does not hold the registration token. The text {} is read as JSON and gives 4401,
  // while the same two bytes in a binary frame give 4400.
  test.each<[string, Attempt, number]>([
    [
      'no registration token in the address',
      async (victim) => ({ first: JSON.stringify({ idToken: victim.idToken }) }),
      4400,
    ],
    [
      'a first message that is not JSON',
      async (victim) => ({ token: victim.deviceToken, first: 'hello' }),
      4400,
    ],
    [
      'a binary first message',
      async (victim) => ({ token: victim.deviceToken, first: Buffer.from('{}') }),
      4400,
    ],
    [
      'a first message without an ID token',
      async (victim) => ({ token: victim.deviceToken, first: '{}' }),
      4401,
    ],
    [
      'an ID token that is not one',
      async (victim) => ({ token: victim.deviceToken, first: '{"idToken":"x.y.z"}' }),
      4401,
    ],
    [
      "the victim's ID token with a broken signature",
      async (victim) => ({
        token: victim.deviceToken,
        first: JSON.stringify({ idToken: tampered(victim.idToken) }),
      }),
      4401,
    ],
    [
      'an expired ID token of the victim, signed with the right key',
      async (victim) => ({
        token: victim.deviceToken,
        first: JSON.stringify({ idToken: await expiredIdToken(victim.uid) }),
      }),
      4401,
    ],
    [
      "another user's valid ID token with the victim's registration token",
      async (victim, intruder) => ({
        token: victim.deviceToken,
        first: JSON.stringify({ idToken: intruder.idToken }),
      }),
      4403,
    ],
  ])(
    '%s: the connection is closed with its code; the waiting message stays for the real device',
    async (_label, attempt, code) => {
      const victim = await newUser();
      const intruder = await newUser();
      // Sent while the victim has no connection, so the message is waiting when the refused
      // attempt is made.
      expect((await push(victim.uid, { title: 'Private', body: 'for the victim only' })).body.delivered).toBe(
        false,
      );
      const { token, first } = await attempt(victim, intruder);
      const socket = open(token);
      // The assertion holds because each row above supplies a first message; the token is the part
      // that may be absent.
      socket.socket.once('open', () => socket.socket.send(first!));
      const closed = await socket.closed;
      expect(closed.code).toBe(code);
      expect(closed.reason).not.toBe('');
      // Looks at all frames received, not just messages, so nothing at all may reach the refused
      // connection before it closes.
      expect(socket.frames).toEqual([]);
      // The real device connects afterwards and still finds the message, which shows that the
      // attempt neither consumed nor dropped it.
      const device = await connect(victim);
      await device.waitForMessages(1);
      expect(bodies(device)).toEqual(['for the victim only']);
    },
  );
});

describe('messages for a device that is away', () => {
  test('are delivered on connect, oldest first, only the newest 50, and then dropped', async () => {
    const user = await newUser();
    // Three more than the limit of 50: numbers 1 to 3 are dropped and 4 to 53 remain. The expected
    // list below starts at index 0 + 4 = 4 and ends at 49 + 4 = 53.
    for (let n = 1; n <= 53; n++) {
      const reply = await push(user.uid, { data: { n: String(n) } });
      expect(reply).toEqual({ status: 200, body: { messageId: expect.any(String), delivered: false } });
    }
    const first = await connect(user);
    await first.waitForMessages(50);
    expect(first.messages.map((message) => message.data!.n)).toEqual(
      Array.from({ length: 50 }, (_, index) => String(index + 4)),
    );
    await first.close();
    // The first connection acknowledged what it got, so this one must start with the marker. It
    // would also reveal the three dropped messages if they had merely been held back.
    await expectOnlyThenMarker(user, await connect(user), []);
  });

  test('outlive a restart of the server', async () => {
    // A server of its own, because closing the shared one would break the other tests.
    const own = await startTestServer();
    try {
      const client = await signIn(own, 'restart-push@example.com');
      clients.push(client);
      await createUserDocument(client, { fcmToken: 'restart-device' });
      const sent = await own.admin('POST', '/admin/push', {
        uid: client.uid,
        title: 'Kept',
        body: 'across a restart',
      });
      expect(sent.body.delivered).toBe(false);
      // Uses close and not stop, and the data directory is then handed to the next server, which
      // has to find the message there.
      await own.close();
      const restarted = await startTestServer({}, { dataDir: own.dataDir });
      try {
        // The address comes from the restarted server, but the ID token was issued before the
        // restart. Its acceptance shows that the signing key outlives the restart too.
        const device = await connectPush(restarted.url, 'restart-device', client.idToken);
        sockets.push(device);
        await device.waitForMessages(1);
        expect(bodies(device)).toEqual(['across a restart']);
      } finally {
        await restarted.stop();
      }
    } finally {
      // The force option lets the removal succeed when the directory is already gone.
      fs.rmSync(own.dataDir, { recursive: true, force: true });
    }
  });
});

describe('acknowledgements', () => {
  const silent = { acknowledge: false };
  // The first row drops the connection without a closing handshake, the second performs one.
  // Neither may count as an acknowledgement.
  test.each<[string, (device: PushClient) => void]>([
    ['the device goes away without a word', (device) => device.socket.terminate()],
    ['the device closes the connection', (device) => device.socket.close()],
  ])(
    'a message not acknowledged before %s is sent again, with its id, on the next connection',
    async (_label, drop) => {
      const user = await newUser();
      const first = await connect(user, user.deviceToken, silent);
      const sent = await push(user.uid, { title: 'Once', body: 'not yet acknowledged' });
      // Here delivered means that the message went out on an open connection; it says nothing
      // about an acknowledgement, which this device withholds.
      expect(sent.body).toEqual({ messageId: expect.any(String), delivered: true });
      await first.waitForMessages(1);
      drop(first);
      // Waiting for the close keeps the old connection from overlapping with the new one.
      await first.closed;
      const second = await connect(user);
      expect(await second.waitForMessages(1)).toEqual([
        expect.objectContaining({ messageId: sent.body.messageId, notification: expect.anything() }),
      ]);
      // Acknowledged now: the next connection finds nothing waiting.
      await second.close();
      await expectOnlyThenMarker(user, await connect(user), []);
    },
  );

  test('an acknowledgement counts only for a message sent on that connection', async () => {
    const alice = await newUser();
    const bob = await newUser();
    const alicesDevice = await connect(alice, alice.deviceToken, silent);
    const sent = await push(alice.uid, { title: 'Private', body: 'for Alice' });
    await alicesDevice.waitForMessages(1);
    const bobsDevice = await connect(bob);
    // Tries the real ID of Alice's message as text and as a number, then a missing ID and an
    // unknown one. All are sent on Bob's connection, where that message never went.
    for (const frame of [
      { type: 'ack', messageId: sent.body.messageId },
      { type: 'ack', messageId: Number(sent.body.messageId) },
      { type: 'ack' },
      { type: 'ack', messageId: 'no such message' },
    ]) {
      bobsDevice.socket.send(JSON.stringify(frame));
    }
    await expectOnlyThenMarker(bob, bobsDevice, []);
    await alicesDevice.close();
    const again = await connect(alice);
    await again.waitForMessages(1);
    // Alice gets her message again, so none of Bob's frames removed it.
    expect(bodies(again)).toEqual(['for Alice']);
  });

  test('a message sent but not acknowledged outlives a restart of the server', async () => {
    const own = await startTestServer();
    try {
      const client = await signIn(own, 'restart-ack@example.com');
      clients.push(client);
      await createUserDocument(client, { fcmToken: 'restart-ack-device' });
      const device = await connectPush(own.url, 'restart-ack-device', client.idToken, silent);
      sockets.push(device);
      const sent = await own.admin('POST', '/admin/push', {
        uid: client.uid,
        title: 'Kept',
        body: 'unacknowledged',
      });
      expect(sent.body.delivered).toBe(true);
      await device.waitForMessages(1);
      await own.close();
      // The device is still connected when its server closes, so its socket must end as a result
      // of that.
      await device.closed;
      const restarted = await startTestServer({}, { dataDir: own.dataDir });
      try {
        const back = await connectPush(restarted.url, 'restart-ack-device', client.idToken);
        sockets.push(back);
        await back.waitForMessages(1);
        // The ID is compared along with the text: it has to be stored with the message, since a
        // device could not otherwise recognize a repeat.
        expect(back.messages.map((message) => [message.messageId, message.notification?.body])).toEqual([
          [sent.body.messageId, 'unacknowledged'],
        ]);
      } finally {
        await restarted.stop();
      }
    } finally {
      fs.rmSync(own.dataDir, { recursive: true, force: true });
    }
  });
});

describe('robustness', () => {
  test('messages after the ID token are ignored and the connection keeps working', async () => {
    const user = await newUser();
    const device = await connect(user);
    // As a first message, the text or the binary frame would close the connection with 4400. Once
    // the ID token has been accepted, they have no effect.
    device.socket.send('not json at all');
    device.socket.send(Buffer.from([0, 1, 2, 3]));
    device.socket.send(JSON.stringify({ idToken: 'another try' }));
    await expectOnlyThenMarker(user, device, []);
    expect(device.socket.readyState).toBe(WebSocket.OPEN);
  });

  test('an abrupt disconnect, an oversized frame and a broken handshake leave the server running', async () => {
    const user = await newUser();
    const gone = await connect(user);
    gone.socket.terminate();
    await gone.closed;

    const oversized = open(user.deviceToken);
    // 64 * 1024 gives 65536 one-byte characters in one frame. Code 1009 is the WebSocket code for
    // a message that is too big.
    oversized.socket.once('open', () => oversized.socket.send('x'.repeat(64 * 1024)));
    expect((await oversized.closed).code).toBe(1009);

    // Raw bytes that are no WebSocket handshake, and an upgrade on another path.
    const { hostname, port } = new URL(server.url);
    // In turn: an upgrade without its Sec-WebSocket-Key, a complete handshake on a path that is
    // not the push channel, and bytes that are not HTTP.
    for (const request of [
      'GET /push?token=t HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
      'GET /elsewhere HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      '\u0000\u0001garbage\r\n\r\n',
    ]) {
      // Collects the answer until the socket closes. An error resolves with the text so far, and
      // after two idle seconds the socket is destroyed, which also fires close. A silent server
      // therefore fails the match below instead of hanging the test.
      const answer = await new Promise<string>((resolve) => {
        let text = '';
        const socket = net.connect(Number(port), hostname, () => socket.write(request));
        socket.on('data', (chunk) => (text += chunk));
        socket.on('close', () => resolve(text));
        socket.on('error', () => resolve(text));
        socket.setTimeout(2000, () => socket.destroy());
      });
      expect(answer).toMatch(/^HTTP\/1\.1 4\d\d/);
    }

    // Sent while no device is connected: kept, then delivered to the next connection.
    expect((await push(user.uid, { title: 'After', body: 'the disconnect' })).body.delivered).toBe(false);
    const back = await connect(user);
    await back.waitForMessages(1);
    expect(bodies(back)).toEqual(['the disconnect']);
    // Ordinary HTTP must still be answered after the broken connections, not just the push
    // channel.
    expect((await fetch(`${server.url}/remote-config`)).status).toBe(200);
  });
});

describe('POST /admin/push', () => {
  test('sends a message of any title, or data only, exactly as given', async () => {
    const user = await newUser();
    const device = await connect(user);
    const withTitle = await push(user.uid, {
      title: 'News',
      body: 'A new service',
      data: { screen: 'main' },
    });
    expect(withTitle).toEqual({ status: 200, body: { messageId: expect.any(String), delivered: true } });
    expect((await push(user.uid, { data: { silent: 'yes' } })).status).toBe(200);
    expect((await push(user.uid, { title: 'Only a title' })).status).toBe(200);
    // The three forms keep their shape: data alone has no notification, and a title alone has a
    // notification without a body.
    expect(await device.waitForMessages(3)).toEqual([
      {
        type: 'message',
        messageId: withTitle.body.messageId,
        notification: { title: 'News', body: 'A new service' },
        data: { screen: 'main' },
      },
      { type: 'message', messageId: expect.any(String), data: { silent: 'yes' } },
      { type: 'message', messageId: expect.any(String), notification: { title: 'Only a title' } },
    ]);
  });

  // UID and NO_TOKEN are placeholders, replaced inside the test because the users do not exist yet
  // when the table is built. Malformed requests give 400, an unknown user 404, and a known user
  // without a token 409.
  test.each<[string, Record<string, unknown>, number, RegExp]>([
    ['no uid', { title: 'T', body: 'B' }, 400, /"uid"/],
    ['nothing to send', { uid: 'UID' }, 400, /"title", a "body" or "data"/],
    ['a title that is not text', { uid: 'UID', title: 5, body: 'B' }, 400, /"title"/],
    ['data with a number', { uid: 'UID', data: { n: 1 } }, 400, /"data"/],
    ['data that is a list', { uid: 'UID', data: ['a'] }, 400, /"data"/],
    ['an unknown field', { uid: 'UID', title: 'T', topic: 'all' }, 400, /Unknown field "topic"/],
    ['more than 4 kB', { uid: 'UID', body: 'x'.repeat(5000) }, 400, /4096 bytes/],
    ['an unknown user', { uid: 'no-such-user', title: 'T' }, 404, /No such user/],
    ['a user without a messaging token', { uid: 'NO_TOKEN', title: 'T' }, 409, /no messaging token/],
  ])('refuses %s', async (_label, body, status, message) => {
    const user = await newUser();
    const tokenless = await newUser();
    await updateDoc(doc(tokenless.client.firestore, 'Users', tokenless.uid), { fcmToken: null });
    const uid = body.uid === 'UID' ? user.uid : body.uid === 'NO_TOKEN' ? tokenless.uid : body.uid;
    // The spread puts the resolved uid over the placeholder. In the row without a uid nothing is
    // added, so the request really lacks the field.
    const reply = await server.admin('POST', '/admin/push', { ...body, ...(uid ? { uid } : {}) });
    expect(reply.status).toBe(status);
    expect(reply.body.error).toMatch(message);
    // A refusal must also leave nothing behind: the marker has to be the first message this user
    // receives.
    await expectOnlyThenMarker(user, await connect(user), []);
  });
});
