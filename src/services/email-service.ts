import { buildSettings } from '../config/build-settings';
import { signedIn } from '../data/connection';
import { devicePorts } from '../platform/device-ports';
import type { UriLauncher } from '../platform/ports';
import { navigator } from '../core/navigator';
import { screens } from '../core/screens';
import { log } from '../log/log';

/** Percent-encodes everything but RFC 3986's unreserved characters. */
export function encodeUriComponentStrictly(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** A "mailto" address with a subject and, where given, a body; "=" and "&" stay separators. */
export function mailtoAddress(address: string, subject: string, body?: string): string {
  const query = [`subject=${encodeUriComponentStrictly(subject)}`];
  if (body !== undefined) query.push(`body=${encodeUriComponentStrictly(body)}`);
  return `mailto:${encodeURI(address)}?${query.join('&')}`;
}

/** The line the user's own text goes under, with room below it. */
const identifyingBody = (line: string) => `${line} \n \n`;

export const SUBJECTS = Object.freeze({
  general: 'Kelvarin Support',
  paymentProblem: 'Kelvarin Support #Payment Problem',
  orderCanceled: 'Kelvarin Support #My Order Canceled',
  orderCompletedButNotDelivered: 'Kelvarin Support #My Order Completed But Not Delivered',
  orderOther: 'Kelvarin Support #Other Problems',
});

export interface EmailServiceDependencies {
  launcher: UriLauncher;
  supportAddress: string;
  paymentsAddress: string;
  /** The signed-in user's uid. */
  uid: () => string;
}

function deviceDependencies(): EmailServiceDependencies {
  return {
    launcher: devicePorts().uriLauncher,
    supportAddress: buildSettings.supportMailAddress,
    paymentsAddress: buildSettings.paymentsMailAddress,
    uid: () => signedIn().uid,
  };
}

/**
 * Prepared support mails, handed to the device's mail client; the user sends them from there.
 * Keeps no state, so any number of instances may exist.
 */
export class EmailService {
  private readonly dependencies: EmailServiceDependencies;

  constructor(dependencies?: EmailServiceDependencies) {
    this.dependencies = dependencies ?? deviceDependencies();
  }

  sendGeneralEmail(): Promise<void> {
    return this.launch(this.dependencies.supportAddress, SUBJECTS.general);
  }

  sendPaymentProblem(): Promise<void> {
    return this.launch(
      this.dependencies.paymentsAddress,
      SUBJECTS.paymentProblem,
      identifyingBody(`UID: ${this.dependencies.uid()}`),
    );
  }

  myOrderCanceled(orderId: string): Promise<void> {
    return this.launch(
      this.dependencies.supportAddress,
      SUBJECTS.orderCanceled,
      identifyingBody(`ID: ${orderId}`),
    );
  }

  myOrderCompletedButNotDelivered(orderId: string): Promise<void> {
    return this.launch(
      this.dependencies.supportAddress,
      SUBJECTS.orderCompletedButNotDelivered,
      identifyingBody(`ID: ${orderId}`),
    );
  }

  sendOrderEmail(orderId: string): Promise<void> {
    return this.launch(
      this.dependencies.supportAddress,
      SUBJECTS.orderOther,
      identifyingBody(`ID: ${orderId}`),
    );
  }

  private async launch(address: string, subject: string, body?: string): Promise<void> {
    const uri = mailtoAddress(address, subject, body);
    if (!(await this.dependencies.launcher.canOpen(uri))) throw new NoMailClient(address);
    await this.dependencies.launcher.open(uri);
  }
}

/** No app on the device takes a mail: the user is given the address instead. */
export class NoMailClient extends Error {
  constructor(readonly address: string) {
    super(`No mail client for ${address}`);
  }
}

/** Starts a mail from a tap: a device without a mail client shows the address, to be copied. */
export function startMail(send: () => Promise<void>): Promise<void> {
  return send().catch((error: unknown) => {
    if (error instanceof NoMailClient) void navigator.push(screens().mailAddressDialog(error.address));
    else log.info('The mail could not be started', error);
  });
}
