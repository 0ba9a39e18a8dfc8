import type { RouteEntry } from './navigator';
import type { Text } from '../i18n/text';
import type { Platform, ServicePackage, ServiceTypes } from '../models';

export type PaymentOutcome = 'canceled' | 'pending' | 'rejected' | 'unconfirmed' | 'completed';

/** A promoted service's card state, as the order page uses it. */
export interface PromotionOffer {
  readonly serviceID: number;
  /** Checks again, against the server's clock, whether the promotion can be taken now. */
  checkPromotionIsActive(): Promise<void>;
}

/** What the confirmation of a placed order shows. */
export interface OrderConfirmation {
  orderId: string;
  serviceTitle: string;
  link: string;
  selectedPackage: ServicePackage;
  /** The balance after paying, as the server answered it. */
  balance: number;
}

export interface OrderPageParameters {
  serviceTitle: string;
  serviceID: number;
  platform: Platform;
  descriptions: Readonly<Record<string, string>>;
  type: ServiceTypes;
  isPromotion: boolean;
  promotionAmount?: number;
  /** The promotion card's controller, for promotion orders. */
  promotionController?: PromotionOffer;
}

/**
 * The pages and dialogs that controllers open, by name. Views provide them at start-up, so that
 * controllers never import views.
 */
export interface Screens {
  login(): RouteEntry;
  introduction(): RouteEntry;
  frame(): RouteEntry;
  earnToken(): RouteEntry;
  loadingOverlay(): RouteEntry;
  noConnection(onOk: () => void): RouteEntry;
  criticalUpdate(newVersion: string, onUpdate: () => void): RouteEntry;
  startUpFailed(message: Text, onRetry: () => void): RouteEntry;
  orderPage(parameters: OrderPageParameters): RouteEntry;
  orderGiven(confirmation: OrderConfirmation): RouteEntry;
  orderFailedDialog(message: Text): RouteEntry;
  /** Asks whether to order with a link of another platform; it closes with true to order anyway. */
  otherPlatformLinkDialog(platform: Platform): RouteEntry;
  /** Asks whether to order again for a link with an order under way; it closes with true to order. */
  sameLinkDialog(): RouteEntry;
  tutorialDialog(videoAddress: string): RouteEntry;
  /** The support address where no mail client can take a mail, with a way to copy it. */
  mailAddressDialog(address: string): RouteEntry;
  howToGetLink(platform: Platform, type: ServiceTypes): RouteEntry;
  tokenHistory(): RouteEntry;
  paymentDialog(outcome: PaymentOutcome): RouteEntry;
  shareModal(code: string): RouteEntry;
  supportFeed(): RouteEntry;
  faq(): RouteEntry;
  /** The rating prompt; it closes with "rate", "later" or, when dismissed, nothing. */
  ratingDialog(): RouteEntry;
}

let provided: Screens | undefined;

export function provideScreens(screens: Screens): void {
  provided = screens;
}

export function screens(): Screens {
  if (!provided) throw new Error('No screens were provided');
  return provided;
}
