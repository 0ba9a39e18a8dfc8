import { action, makeObservable, observable, observableRef } from 'mobx';
import { MAX_LINK_LENGTH } from '../../data/orders';
import { navigator } from '../../core/navigator';
import { screens } from '../../core/screens';
import { translate, type Text, type TranslationKey } from '../../i18n/localization-service';
import { ORDER_FAILED } from '../../i18n/fixed-english';
import { OrderFailure, type Platform, type ServicePackage, type ServiceTypes } from '../../models';
import type { PromotionAdController } from './promotion-ad-controller';
import type { PromotionOffer } from '../../core/screens';
import { giveOrder } from '../../flows/ordering';
import { isLinkOfOtherPlatform } from '../../services/link-platform';
import { PlatformDisplay } from '../../services/platform-display';
import { log } from '../../log/log';

export type LinkProblem =
  'please_enter_link' | 'please_enter_valid_username_or_link' | 'link_too_long' | undefined;

/**
 * The link as typed is sent as it is; only an empty text, a blank anywhere or a link longer than
 * the server stores is refused, before anything is sent.
 */
export function checkLink(link: string): LinkProblem {
  if (link === '') return 'please_enter_link';
  if (link.includes(' ')) return 'please_enter_valid_username_or_link';
  if (link.length > MAX_LINK_LENGTH) return 'link_too_long';
  return undefined;
}

/** The message of a failed placement, as its dialog shows it. */
export function errorMessageOf(failure: unknown): Text {
  return failure instanceof OrderFailure && failure.error !== ORDER_FAILED
    ? failure.error
    : translate('order_failed');
}

/** One opening of the order page: the typed link and the chosen package. */
export class OrderPageController {
  selectedPackage: ServicePackage | undefined = undefined;
  linkText = '';
  linkProblem: LinkProblem = undefined;

  readonly promotionAdController: PromotionAdController | undefined;

  constructor(
    readonly isPromotion: boolean,
    readonly serviceID: number,
    { promotionAdController }: { promotionAdController?: PromotionAdController } = {},
  ) {
    this.promotionAdController = promotionAdController;
    makeObservable(this, {
      selectedPackage: observableRef,
      linkText: observable,
      linkProblem: observable,
      setPackage: action,
      setLink: action,
      validate: action,
    });
  }

  decideHint(type: ServiceTypes): TranslationKey {
    return type === 'followers' ? 'please_enter_link_or_username' : 'enter_link';
  }

  setPackage({ package: chosen }: { package: ServicePackage }): void {
    this.selectedPackage = chosen;
  }

  setLink(text: string): void {
    this.linkText = text;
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
    if (!this.validate()) return;
    const chosen = this.selectedPackage;
    if (!chosen) {
      void navigator.push(screens().orderFailedDialog(translate('please_select_package')));
      return;
    }
    if (!(await this.confirmLinkPlatform(platform))) return;
    try {
      await giveOrder({ link: this.linkText, selectedPackage: chosen, platform, serviceID, promotion });
    } catch (failure) {
      log.info('The order failure is shown', failure);
      void navigator.push(screens().orderFailedDialog(errorMessageOf(failure)));
      return;
    }
    if (promotion) await this.promotionAdController?.showAd();
    navigator.replace(screens().orderGiven(chosen));
  }

  /**
   * A web address of another platform than the service's is asked about before anything is paid:
   * the operator cancels such orders.
   */
  private async confirmLinkPlatform(platform: Platform): Promise<boolean> {
    if (!isLinkOfOtherPlatform(this.linkText, platform)) return true;
    const name = new PlatformDisplay().displayName(platform);
    return (await navigator.push<boolean>(screens().otherPlatformLinkDialog(name))) === true;
  }

  /** Checks the form when the order button is pressed, never while typing. */
  validate(): boolean {
    this.linkProblem = checkLink(this.linkText);
    return this.linkProblem === undefined;
  }
}
