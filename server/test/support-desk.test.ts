import { collection, doc, getDocs } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createUserDocument, payOrder } from './support/client-writes.js';
import { connectPush, type PushClient } from './support/push-client.js';
import { callFunction } from './support/store-client.js';
import { signIn, startTestServer, type SignedInClient, type TestServer } from './support/test-server.js';

let server: TestServer;
let user: SignedInClient;
let device: PushClient;
let support: { token: string };

async function as(token: string, method: string, route: string, body?: unknown) {
  const response = await fetch(server.url + route, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

async function submit(problem: string, orderId: string | null, text: string): Promise<string> {
  const requestId = doc(collection(user.firestore, 'SupportRequests')).id;
  await callFunction(user, 'submitSupportRequest', { requestId, problem, orderId, text });
  return requestId;
}

beforeAll(async () => {
  server = await startTestServer();
  user = await signIn(server, 'desk.user@example.com');
  await createUserDocument(user, { fcmToken: 'desk-device' });
  device = await connectPush(server.url, 'desk-device', user.idToken);
  await server.admin('POST', `/admin/users/${user.uid}/tokens`, { set: 100 });
  await device.waitForMessages(1);
  support = (
    await server.admin('POST', '/admin/console/operators', {
      name: 'desk@support',
      role: 'support',
      adjustLimit: 0,
    })
  ).body;
});

afterAll(async () => {
  await device?.close();
  await user?.close();
  await server?.stop();
});

describe('the console’s support desk', () => {
  test('lists requests newest first, by user, by order and by status', async () => {
    const orderId = await payOrder(user);
    const first = await submit('ad-reward-not-added', null, 'No tokens after the ad');
    const second = await submit('order-delayed', orderId, 'Still pending');
    const byUser = await server.admin('GET', `/admin/console/support?uid=${user.uid}&status=open`);
    expect(byUser.body.requests.map((request: { id: string }) => request.id)).toEqual([second, first]);
    expect(byUser.body.requests[0]).toMatchObject({
      uid: user.uid,
      problem: 'order-delayed',
      orderId,
      text: 'Still pending',
      status: 'open',
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(byUser.body.next).toBeNull();
    const byOrder = await server.admin('GET', `/admin/console/support?orderId=${orderId}`);
    expect(byOrder.body.requests.map((request: { id: string }) => request.id)).toEqual([second]);
    expect((await server.admin('GET', '/admin/console/support?status=closed')).status).toBe(400);
  });

  test('a support operator answers once per reply id: on the request, in the audit log, in the user’s list and on the device', async () => {
    const requestId = await submit('referral-reward-not-added', null, 'My friend joined');
    const reply = { text: '  Your friend’s code is now counted.  ', replyId: 'desk-reply-0001' };
    const route = `/admin/console/support/${requestId}/reply`;
    const first = await as(support.token, 'POST', route, reply);
    const again = await as(support.token, 'POST', route, reply);
    expect(first.body).toEqual({ requestId, status: 'answered', applied: true });
    expect(again.body).toEqual({ requestId, status: 'answered', applied: false });
    const answered = await server.admin('GET', `/admin/console/support?uid=${user.uid}&status=answered`);
    expect(answered.body.requests).toEqual([
      expect.objectContaining({
        id: requestId,
        status: 'answered',
        reply: 'Your friend’s code is now counted.',
        replyId: 'desk-reply-0001',
        repliedBy: 'desk@support',
        repliedAt: expect.any(String),
      }),
    ]);
    expect((await server.admin('GET', `/admin/console/support/${requestId}`)).body).toEqual(
      answered.body.requests[0],
    );
    const open = await server.admin('GET', `/admin/console/support?uid=${user.uid}&status=open`);
    expect(open.body.requests.map((request: { id: string }) => request.id)).not.toContain(requestId);

    const notices = await getDocs(collection(user.firestore, 'Users', user.uid, 'Notifications'));
    const replies = notices.docs.filter((notice) => notice.data().kind === 'support-reply');
    expect(replies.map((notice) => [notice.id, notice.data().data])).toEqual([
      [
        'support-reply-desk-reply-0001',
        {
          kind: 'support-reply',
          requestId,
          reference: `SR-${requestId.slice(0, 8).toUpperCase()}`,
          reply: 'Your friend’s code is now counted.',
        },
      ],
    ]);
    const messages = await device.waitForMessages(2);
    expect(messages.filter((message) => message.data?.kind === 'support-reply')).toHaveLength(1);
    expect(messages.at(-1)!.data).toEqual(replies[0]!.data().data);

    const audit = await server.admin('GET', `/admin/console/audit?action=reply-support`);
    expect(audit.body.entries).toEqual([
      expect.objectContaining({
        operator: 'desk@support',
        role: 'support',
        target: `SupportRequests/${requestId}`,
        after: { status: 'answered', reply: 'Your friend’s code is now counted.' },
      }),
    ]);
    // Another answer to an answered request is refused: the user has the first one.
    const other = await server.admin('POST', route, { text: 'Something else', replyId: 'desk-reply-0002' });
    expect(other.status).toBe(400);
  });

  test.each([
    ['an empty reply', 'exists', { text: '   ', replyId: 'desk-reply-0003' }, 400],
    ['a short reply id', 'exists', { text: 'Hello', replyId: 'x' }, 400],
    ['an unknown request', 'missing', { text: 'Hello', replyId: 'desk-reply-0004' }, 400],
    ['a body without a reply id', 'exists', { text: 'Hello' }, 400],
  ])('refuses %s', async (_name, which, body, status) => {
    const requestId = which === 'exists' ? await submit('ad-reward-not-added', null, '') : 'no-such-request';
    const answer = await server.admin('POST', `/admin/console/support/${requestId}/reply`, body);
    expect(answer.status).toBe(status);
  });
});
