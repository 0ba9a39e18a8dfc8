import { beforeAll, describe, expect, test } from 'vitest';
import { localizationService } from '../i18n/localization-service';
import { noticeText } from './notification-text';

beforeAll(async () => {
  await localizationService.followLocale('de_DE');
});

const names: Record<string, string> = { '1': 'Instagram Follower' };
const serviceName = (serviceId: string) => names[serviceId];
const order = (data: Record<string, string>) => ({
  title: 'Order Status',
  body: 'Your order #abc is now canceled.',
  data: { kind: 'order-status', orderId: 'abc', serviceId: '1', status: '-1', ...data },
});

describe('the text of a notice, in the app’s language', () => {
  test.each([
    [
      'a cancellation with its refund',
      order({ amount: '500', refunded: '40' }),
      'Deine Bestellung über 500 Instagram Follower wurde storniert. 40 Token sind wieder in deinem Guthaben.',
    ],
    [
      'a message of an older server, without amount or refund',
      order({}),
      'Deine Bestellung über Instagram Follower wurde storniert.',
    ],
    [
      'a service the catalogue does not know: the English body',
      order({ serviceId: '999' }),
      'Your order #abc is now canceled.',
    ],
    [
      'a status the app does not know: the English body',
      order({ status: '7' }),
      'Your order #abc is now canceled.',
    ],
    [
      'a referral reward',
      {
        title: 'Token Balance',
        body: 'b',
        data: { kind: 'balance-changed', reason: 'referral', amount: '5', token: '5' },
      },
      'Jemand hat deinen Einladungscode verwendet: 5 Token wurden deinem Guthaben gutgeschrieben.',
    ],
    [
      'tokens taken by the operator',
      {
        title: 'Token Balance',
        body: 'b',
        data: { kind: 'balance-changed', reason: 'adjustment', amount: '-10', token: '5' },
      },
      '10 Token wurden von deinem Guthaben abgezogen.',
    ],
    [
      'a support reply: the reference in the app’s language, the answer as written',
      {
        title: 'Support',
        body: 'Done.',
        data: { kind: 'support-reply', requestId: 'r1', reference: 'SR-R1', reply: 'Done, sorry.' },
      },
      'Der Support hat deine Anfrage SR-R1 beantwortet: Done, sorry.',
    ],
    [
      'a message of no known kind: its body',
      { title: 'Hallo', body: 'Neu hier', data: { kind: 'note' } },
      'Neu hier',
    ],
    ['a message with a title only', { title: 'Hallo' }, 'Hallo'],
  ])('%s', (_case, content, expected) => {
    expect(noticeText(content, serviceName)).toBe(expected);
  });

  test('a message with no text at all shows nothing', () => {
    expect(
      noticeText(
        { data: { kind: 'balance-changed', amount: '0', token: '5', reason: 'adjustment' } },
        serviceName,
      ),
    ).toBeUndefined();
  });
});
