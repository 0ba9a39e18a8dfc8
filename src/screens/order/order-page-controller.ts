import { action, makeObservable, observable, observableRef } from 'mobx';
import { hasOpenOrderForLink, MAX_LINK_LENGTH, prepareOrderPlacement } from '../../data/orders';
import { navigator } from '../../core/navigator';
import { screens } from '../../core/screens';
import { translate, type Text, type TranslationKey } from '../../i18n/localization-service';
import { ORDER_FAILED } from '../../i18n/fixed-english';
import { OrderFailure } from '../../models/order-failure';
import { PlatformModel, type Platform, type ServicePackage, type ServiceTypes } from '../../models';
import type { PromotionAdController } from './promotion-ad-controller';
import type { OrderConfirmation, PromotionOffer } from '../../core/screens';
import { registry } from '../../core/registry';
import { UserController } from '../../controllers/user/user-controller';
import { giveOrder } from '../../flows/ordering';
import { orderLinkProblem, PLATFORM_LINK_FORMS } from '../../../documents';
import { isLinkOfOtherPlatform, webAddressOf } from '../../services/link-platform';
import { PlatformDisplay } from '../../services/platform-display';
import { log } from '../../log/log';

export type LinkProblem =
  | 'please_enter_link'
  | 'please_enter_valid_username_or_link'
  | 'link_too_long'
  | 'link_not_of_platform'
  | undefined;

/**
 * The link as typed is sent as it is, once it is a web address of a platform or a user name of
 * the service's platform's form, no longer than the server stores; the server judges it the same.
 */
export function checkLink(link: string, platform: Platform): LinkProblem {
  if (link === '') return 'please_enter_link';
  if (link.length > MAX_LINK_LENGTH) return 'link_too_long';
  switch (orderLinkProblem(link, PlatformModel.codeOf(platform))) {
    case 'blank':
    case 'spaces':
      return 'please_enter_valid_username_or_link';
    case 'not-of-platform':
      return 'link_not_of_platform';
    default:
      return undefined;
  }
}

/** The text of a link problem, saying what the service's platform expects. */
export function linkProblemText(problem: Exclude<LinkProblem, undefined>, platform: Platform): Text {
  if (problem !== 'link_not_of_platform') return translate(problem);
  const form = PLATFORM_LINK_FORMS[PlatformModel.codeOf(platform)]!;
  return translate(problem, {
    platform: new PlatformDisplay().displayName(platform),
    address: webAddressOf(platform),
    marks: [...form.nameMarks].join(' '),
    length: String(form.nameLength.max),
  });
}

/** The message of a failed placement, as its dialog shows it. */
export function errorMessageOf(failure: unknown): Text {
  return failure instanceof OrderFailure && failure.error !== ORDER_FAILED
    ? failure.error
    : translate('order_failed');
}

/** How long typing rests before the link is looked for among the open orders. */
const LINK_CHECK_DELAY_MS = 400;

/** One opening of the order page: the typed link and the chosen package. */
export class OrderPageController {
  selectedPackage: ServicePackage | undefined = undefined;
  linkText = '';
  linkProblem: LinkProblem = undefined;

  readonly promotionAdController: PromotionAdController | undefined;
  private readonly serviceTitle: string;
  // Looked up while the user types, so that the tap on the order button waits for the order alone.
  private linkCheck: { link: string; open: Promise<boolean> } | undefined;
  private linkCheckTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly isPromotion: boolean,
    readonly serviceID: number,
    {
      promotionAdController,
      serviceTitle = '',
    }: { promotionAdController?: PromotionAdController; serviceTitle?: string } = {},
  ) {
    this.promotionAdController = promotionAdController;
    this.serviceTitle = serviceTitle;
    makeObservable(this, {
      selectedPackage: observableRef,
      linkText: observable,
      linkProblem: observable,
      setPackage: action,
      setLink: action,
      validate: action,
    });
    try {
      prepareOrderPlacement();
    } catch (error) {
      log.info('Nothing is fetched ahead of an order without a signed-in user', error);
    }
  }

  decideHint(type: ServiceTypes): TranslationKey {
    return type === 'followers' ? 'please_enter_link_or_username' : 'enter_link';
  }

  setPackage({ package: chosen }: { package: ServicePackage }): void {
    this.selectedPackage = chosen;
  }

  setLink(text: string): void {
    this.linkText = text;
    clearTimeout(this.linkCheckTimer);
    if (text === '') return;
    this.linkCheckTimer = setTimeout(() => {
      this.linkCheck = { link: text, open: this.findOpenOrder(text) };
    }, LINK_CHECK_DELAY_MS);
  }

  /** For a promotion order: the ad shown after the order starts loading, then the one shown now. */
  async onReady(): Promise<void> {
    if (!this.isPromotion || !this.promotionAdController) return;
    this.promotionAdController.loadInterstitialAd();
    await this.promotionAdController.loadInitialInterstitialAd();
  }

  /**
   * The order button: checks the form, places the order (a promotion order when the promotion is
   * given), then shows the confirmation or the failure's dialog.
   */
  async submitOrder(platform: Platform, serviceID: number, promotion?: PromotionOffer): Promise<void> {
    if (!this.validate(platform)) return;
    const chosen = this.selectedPackage;
    if (!chosen) {
      void navigator.push(screens().orderFailedDialog(translate('please_select_package')));
      return;
    }
    if (!(await this.confirmLinkPlatform(platform))) return;
    if (!(await this.confirmSameLink(serviceID))) return;
    const link = this.linkText;
    let orderId: string;
    try {
      orderId = await giveOrder({ link, selectedPackage: chosen, platform, serviceID, promotion });
    } catch (failure) {
      log.info('The order failure is shown', failure);
      void navigator.push(screens().orderFailedDialog(errorMessageOf(failure)));
      return;
    }
    if (promotion) await this.promotionAdController?.showAd();
    navigator.replace(screens().orderGiven(this.confirmationOf(orderId, link, chosen)));
  }

  private confirmationOf(orderId: string, link: string, chosen: ServicePackage): OrderConfirmation {
    return {
      orderId,
      serviceTitle: this.serviceTitle,
      link,
      selectedPackage: chosen,
      balance: registry.find(UserController).balance,
    };
  }

  /**
   * A web address of another platform than the service's is asked about before anything is paid:
   * the operator cancels such orders.
   */
  private async confirmLinkPlatform(platform: Platform): Promise<boolean> {
    if (!isLinkOfOtherPlatform(this.linkText, platform)) return true;
    return (await navigator.push<boolean>(screens().otherPlatformLinkDialog(platform))) === true;
  }

  /**
   * A link with an order of the same service under way is asked about: providers refuse a second
   * one or mix the two. When the orders cannot be read, the order goes ahead as it would have.
   */
  private findOpenOrder(link: string, serviceID = this.serviceID): Promise<boolean> {
    return hasOpenOrderForLink(serviceID, link).catch((error: unknown) => {
      log.info('Open orders for the link could not be read', error);
      return false;
    });
  }

  private async confirmSameLink(serviceID: number): Promise<boolean> {
    const ahead = this.linkCheck;
    // Used once: after this tap an order may stand for the link.
    this.linkCheck = undefined;
    const open = await (ahead?.link === this.linkText && serviceID === this.serviceID
      ? ahead.open
      : this.findOpenOrder(this.linkText, serviceID));
    if (!open) return true;
    return (await navigator.push<boolean>(screens().sameLinkDialog())) === true;
  }

  /** Checks the form when the order button is pressed, never while typing. */
  validate(platform: Platform): boolean {
    this.linkProblem = checkLink(this.linkText, platform);
    return this.linkProblem === undefined;
  }
}
