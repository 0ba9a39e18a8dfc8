import { describe, expect, test } from 'vitest';
import type { UriLauncher } from '../platform/ports';
import { navigator } from '../core/navigator';
import { provideScreens, type Screens } from '../core/screens';
import { EmailService, mailtoAddress, NoMailClient, startMail } from './email-service';

function recordingLauncher(canOpen = true) {
  const opened: string[] = [];
  const launcher: UriLauncher = { canOpen: async () => canOpen, open: async (uri) => void opened.push(uri) };
  return { launcher, opened };
}

const service = (launcher: UriLauncher) =>
  new EmailService({
    launcher,
    supportAddress: 'help@kelvarin.test',
    paymentsAddress: 'pay@kelvarin.test',
    uid: () => 'Uid0123456789abcdefghijklmno',
  });

describe('support mails', () => {
  test.each([
    [
      'sendGeneralEmail',
      (mail: EmailService) => mail.sendGeneralEmail(),
      'mailto:help@kelvarin.test?subject=Kelvarin%20Support',
    ],
    [
      'sendPaymentProblem',
      (mail: EmailService) => mail.sendPaymentProblem(),
      'mailto:pay@kelvarin.test?subject=Kelvarin%20Support%20%23Payment%20Problem&body=UID%3A%20Uid0123456789abcdefghijklmno%20%0A%20%0A',
    ],
    [
      'myOrderCanceled',
      (mail: EmailService) => mail.myOrderCanceled('order-1'),
      'mailto:help@kelvarin.test?subject=Kelvarin%20Support%20%23My%20Order%20Canceled&body=ID%3A%20order-1%20%0A%20%0A',
    ],
    [
      'myOrderCompletedButNotDelivered',
      (mail: EmailService) => mail.myOrderCompletedButNotDelivered('order-2'),
      'mailto:help@kelvarin.test?subject=Kelvarin%20Support%20%23My%20Order%20Completed%20But%20Not%20Delivered&body=ID%3A%20order-2%20%0A%20%0A',
    ],
    [
      'sendOrderEmail',
      (mail: EmailService) => mail.sendOrderEmail('order-3'),
      'mailto:help@kelvarin.test?subject=Kelvarin%20Support%20%23Other%20Problems&body=ID%3A%20order-3%20%0A%20%0A',
    ],
  ] as const)('%s hands over the exact address', async (_name, send, expected) => {
    const { launcher, opened } = recordingLauncher();
    await send(service(launcher));
    expect(opened).toEqual([expected]);
  });

  test('the body decodes to the identifying line, a blank, a break, a blank and a break', async () => {
    const { launcher, opened } = recordingLauncher();
    await service(launcher).myOrderCanceled('abc');
    const body = new URL(opened[0]!).searchParams.get('body');
    expect(body).toBe('ID: abc \n \n');
  });

  test('separators and reserved characters of the values are escaped, only "=" and "&" separate', () => {
    const uri = mailtoAddress('a@b.test', "x=1&y #(it's)*!", 'l1\r\nl2+');
    expect(uri).toBe('mailto:a@b.test?subject=x%3D1%26y%20%23%28it%27s%29%2A%21&body=l1%0D%0Al2%2B');
    const query = new URL(uri).searchParams;
    expect([query.get('subject'), query.get('body')]).toEqual(["x=1&y #(it's)*!", 'l1\r\nl2+']);
  });

  test('without a mail client the mail fails, naming the address, and nothing opens', async () => {
    const { launcher, opened } = recordingLauncher(false);
    await expect(service(launcher).sendGeneralEmail()).rejects.toThrow(
      new NoMailClient('help@kelvarin.test'),
    );
    expect(opened).toEqual([]);
  });
});

describe('a device without a mail client', () => {
  test('is shown the address instead of a mail, and nothing is handed over', async () => {
    const { launcher, opened } = recordingLauncher(false);
    const shown: string[] = [];
    provideScreens({
      mailAddressDialog: (address: string) => {
        shown.push(address);
        return { name: 'MailAddressDialog', kind: 'dialog', render: () => null };
      },
    } as unknown as Screens);
    await startMail(() => service(launcher).sendPaymentProblem());
    expect(shown).toEqual(['pay@kelvarin.test']);
    expect(navigator.top?.name).toBe('MailAddressDialog');
    expect(opened).toEqual([]);
    navigator.pop();
  });
});
