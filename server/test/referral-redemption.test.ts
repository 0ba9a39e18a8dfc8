import crypto from 'node:crypto';
import { httpsCallable } from 'firebase/functions';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { referralCodeOf, uidOfReferralCode } from '../../operator/referral-code.js';
import { createUserDocument, historyOf } from './support/client-writes.js';
import { callFunction } from './support/store-client.js';
import { signIn, startTestServer, type SignedInClient, type TestServer } from './support/test-server.js';

let server: TestServer;
const clients: SignedInClient[] = [];
beforeAll(async () => {
  server = await startTestServer({ KELVARIN_REFERRAL_REDEEMER_REWARD: '3' });
});
afterAll(async () => {
  for (const client of clients) await client.close();
  await server?.stop();
});

let counter = 0;
async function user() {
  const client = await signIn(server, `referral${++counter}@example.com`);
  clients.push(client);
  await createUserDocument(client);
  return client;
}

const userOf = async (uid: string) => (await server.admin('GET', `/admin/users/${uid}`)).body;
const codeOf = (uid: string) => referralCodeOf(uid, server.settings.referralKey);
const redeem = (client: SignedInClient, referralAES: string, userId = client.uid) =>
  callFunction(client, 'redeemReferralCode', { referralAES, userId });

describe('referral codes', () => {
  test('a code turns back into its uid; other text does not', () => {
    const uid = 'a'.repeat(28);
    const code = codeOf(uid);
    expect(code).toMatch(/^[0-9a-f]{64}$/);
    expect(uidOfReferralCode(code, server.settings.referralKey)).toBe(uid);
    const otherKey = 'x'.repeat(32);
    for (const text of [`${code} `, code.slice(0, 62), code.toUpperCase(), `${code.slice(0, 63)}g`, '']) {
      expect(uidOfReferralCode(text, server.settings.referralKey)).toBeNull();
    }
    expect(uidOfReferralCode(referralCodeOf(uid, otherKey), server.settings.referralKey)).toBeNull();
  });
});

describe('redeemReferralCode', () => {
  test("B redeems A's code: B is referred to A, A gets 5 and B the operator's reward, each with an entry", async () => {
    const [a, b] = [await user(), await user()];
    expect(await redeem(b, codeOf(a.uid))).toEqual({ data: true });
    const [referrer, redeemer] = [await userOf(a.uid), await userOf(b.uid)];
    expect(redeemer.referredTo).toBe(a.uid);
    expect(referrer).not.toHaveProperty('referredTo');
    expect(referrer.token).toBe(5);
    expect(redeemer.token).toBe(3);
    expect(referrer.referralCount).toBe(1);
    expect(redeemer).not.toHaveProperty('referralCount');
    for (const [client, amount] of [
      [a, 5],
      [b, 3],
    ] as const) {
      expect(await historyOf(client)).toEqual([
        {
          entryId: `referral-${b.uid}`,
          id: expect.any(String),
          type: 'payment',
          operation: 'add',
          amount,
          recipt_id: 'referral',
          time: expect.anything(),
        },
      ]);
    }
  });

  test('refusals carry their messages and change nothing', async () => {
    const [a, b, c] = [await user(), await user(), await user()];
    const stranger = crypto.randomBytes(14).toString('hex');
    await redeem(c, codeOf(a.uid));
    const cases: [string, Promise<unknown>, string, string][] = [
      ['own code', redeem(b, codeOf(b.uid)), 'failed-precondition', 'You cannot redeem your own code.'],
      ['trailing blank', redeem(b, `${codeOf(a.uid)} `), 'invalid-argument', 'This is not a referral code.'],
      ['wrong length', redeem(b, codeOf(a.uid).slice(2)), 'invalid-argument', 'This is not a referral code.'],
      ['non-hex', redeem(b, 'z'.repeat(64)), 'invalid-argument', 'This is not a referral code.'],
      [
        'another key',
        redeem(b, referralCodeOf(a.uid, 'k'.repeat(32))),
        'invalid-argument',
        'This is not a referral code.',
      ],
      ['nobody', redeem(b, codeOf(stranger)), 'not-found', 'No user has this referral code.'],
      [
        'for someone else',
        redeem(b, codeOf(a.uid), c.uid),
        'permission-denied',
        'A code is redeemed only for the signed-in user.',
      ],
      [
        'already referred',
        redeem(c, codeOf(b.uid)),
        'already-exists',
        'You have already redeemed a referral code.',
      ],
      [
        'a loop: the code of someone one referred',
        redeem(a, codeOf(c.uid)),
        'failed-precondition',
        'You cannot redeem the code of someone you referred.',
      ],
      [
        'not text',
        callFunction(b, 'redeemReferralCode', { referralAES: 5, userId: b.uid }),
        'invalid-argument',
        '"referralAES" must be text.',
      ],
    ];
    for (const [name, answer, code, message] of cases) {
      expect({ name, ...((await answer) as object) }).toEqual({ name, code: `functions/${code}`, message });
    }
    expect(await userOf(b.uid)).not.toHaveProperty('referredTo');
    expect((await userOf(b.uid)).token).toBe(0);
    expect((await userOf(a.uid)).token).toBe(5);
    expect((await userOf(c.uid)).referredTo).toBe(a.uid);
    expect(await userOf(a.uid)).not.toHaveProperty('referredTo');
    expect((await userOf(c.uid)).token).toBe(3);
  });

  test('a loop is refused with its own reason, which the app reads from the details', async () => {
    const [a, b] = [await user(), await user()];
    await redeem(b, codeOf(a.uid));
    const refusal = await httpsCallable(
      a.functions,
      'redeemReferralCode',
    )({
      referralAES: codeOf(b.uid),
      userId: a.uid,
    }).catch((error: unknown) => error);
    expect(refusal).toMatchObject({
      code: 'functions/failed-precondition',
      details: { reason: 'referral-loop' },
    });
    expect((await userOf(b.uid)).token).toBe(3);
    expect((await userOf(a.uid)).token).toBe(5);
  });

  test('one user redeeming two codes at once is referred once; many redeeming one code all credit it', async () => {
    const [a, b, c] = [await user(), await user(), await user()];
    const answers = await Promise.all([redeem(c, codeOf(a.uid)), redeem(c, codeOf(b.uid))]);
    expect(answers.filter((answer) => 'data' in answer)).toHaveLength(1);
    const referredTo = (await userOf(c.uid)).referredTo;
    const [winner, loser] = referredTo === a.uid ? [a, b] : [b, a];
    expect((await userOf(winner.uid)).token).toBe(5);
    expect((await userOf(loser.uid)).token).toBe(0);

    const friends = await Promise.all(Array.from({ length: 6 }, () => user()));
    const all = await Promise.all(friends.map((friend) => redeem(friend, codeOf(loser.uid))));
    expect(all).toEqual(friends.map(() => ({ data: true })));
    const owner = await userOf(loser.uid);
    expect(owner.token).toBe(30);
    expect(owner.referralCount).toBe(6);
    expect(await historyOf(loser)).toHaveLength(6);
  });
});
