import cart from 'ionicons/icons/cart';
import checkmarkCircle from 'ionicons/icons/checkmarkCircle';
import informationCircle from 'ionicons/icons/informationCircle';
import send from 'ionicons/icons/send';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { BackButton } from '../../components/back-button';
import { TokenIndicator } from '../../components/frame-pieces';
import { Icon } from '../../components/ionic';
import { TrailingIcon } from '../../components/trailing-icon';
import { linkProblemText, OrderPageController } from './order-page-controller';
import { PromotionAdController } from './promotion-ad-controller';
import { usePageController } from '../../core/hooks';
import { registry } from '../../core/registry';
import { UserController } from '../../controllers/user/user-controller';
import { navigator } from '../../core/navigator';
import { screens, type OrderPageParameters } from '../../core/screens';
import { localizationService, translate, type TranslationKey } from '../../i18n/localization-service';
import type { ServicePackage } from '../../models';
import './order-page.css';

/**
 * The description for the app's locale, else one of its language ("pt_PT" reads "pt_BR"), else the
 * "en_US" one; "\n" written out becomes a line break.
 */
export function descriptionFor(
  descriptions: Readonly<Record<string, string>>,
  localeName: string | undefined,
) {
  const language = localeName?.split('_')[0];
  const sameLanguage = Object.keys(descriptions).find((name) => name.split('_')[0] === language);
  const text =
    (localeName && descriptions[localeName]) ||
    (sameLanguage && descriptions[sameLanguage]) ||
    descriptions.en_US;
  return text?.replaceAll('\\n', '\n');
}

function ListHeader({ titleKey }: { titleKey: TranslationKey }) {
  return <h3 className="list-header">{translate(titleKey)}</h3>;
}

function Collapsible({ titleKey, children }: { titleKey: TranslationKey; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="collapsible">
      <button
        type="button"
        className="collapsible-header"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <Icon icon={informationCircle} />
        <span>{translate(titleKey)}</span>
        <span className={`chevron${open ? ' open' : ''}`}>▾</span>
      </button>
      {open && <div className="collapsible-body">{children}</div>}
    </div>
  );
}

const Packages = observer(function Packages({
  controller,
  packages,
  type,
}: {
  controller: OrderPageController;
  packages: readonly ServicePackage[];
  type: OrderPageParameters['type'];
}) {
  return (
    <div className="package-grid">
      {packages.map((offer, index) => {
        const selected = controller.selectedPackage === offer;
        return (
          <button
            key={index}
            type="button"
            className="package-card"
            aria-pressed={selected}
            aria-label={`${offer.amount} for ${offer.price}`}
            onClick={() => controller.setPackage({ package: offer })}
          >
            <span className="package-half">
              <TrailingIcon type={type} size={15} />
              <span>{offer.amount}</span>
            </span>
            <span className="package-divider" />
            <span className="package-half">
              <img src="/assets/images/token.png" width={15} height={15} alt="" />
              <span>{offer.price}</span>
            </span>
            {selected && (
              <span className="package-selected">
                <Icon icon={checkmarkCircle} />
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
});

/** The single free package of a promotion, chosen as soon as it is drawn. */
const PromotionPackages = observer(function PromotionPackages({
  controller,
  promotionAmount,
  type,
}: {
  controller: OrderPageController;
  promotionAmount: number;
  type: OrderPageParameters['type'];
}) {
  const [freePackage] = useState<ServicePackage>(() => ({ amount: promotionAmount, price: 0 }));
  useEffect(() => {
    if (controller.selectedPackage !== freePackage) controller.setPackage({ package: freePackage });
  });
  return (
    <div className="package-grid">
      <div className="package-card" aria-label={`${freePackage.amount} for ${freePackage.price}`}>
        <span className="package-half">
          <TrailingIcon type={type} size={15} />
          <span>{freePackage.amount}</span>
        </span>
        <span className="package-divider" />
        <span className="package-half">
          <img src="/assets/images/token.png" width={15} height={15} alt="" />
          <span>{freePackage.price}</span>
        </span>
        <span className="package-selected">
          <Icon icon={checkmarkCircle} />
        </span>
      </div>
    </div>
  );
});

const OrderSheet = observer(function OrderSheet({ controller }: { controller: OrderPageController }) {
  const chosen = controller.selectedPackage;
  return (
    <div className="order-bottom-bar" data-testid="order-price">
      {chosen ? (
        <strong>
          {translate('price')} : {chosen.price} token
        </strong>
      ) : (
        <span className="select-amount-chip">{translate('please_select_amount')}</span>
      )}
    </div>
  );
});

/** Where the user enters the link, picks a package and orders. */
const OrderPage = observer(function OrderPage({ parameters }: { parameters: OrderPageParameters }) {
  const controller = usePageController(
    OrderPageController,
    () =>
      new OrderPageController(parameters.isPromotion, parameters.serviceID, {
        serviceTitle: parameters.serviceTitle,
        promotionAdController: parameters.isPromotion
          ? registry.isRegistered(PromotionAdController)
            ? registry.find(PromotionAdController)
            : registry.put(PromotionAdController, new PromotionAdController())
          : undefined,
      }),
  );
  const service = registry.find(UserController).findService(parameters.serviceID);
  const description = descriptionFor(parameters.descriptions, localizationService.currentLocaleName);
  const problem = controller.linkProblem;

  return (
    <div className="order-page" data-testid="order-page">
      <header className="app-bar">
        <BackButton />
        <h1 className="page-header order-title">{parameters.serviceTitle}</h1>
        <TokenIndicator />
      </header>
      <form
        className="order-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          const promotion = parameters.isPromotion ? parameters.promotionController : undefined;
          void controller.submitOrder(parameters.platform, parameters.serviceID, promotion);
        }}
      >
        <label className={`link-field${problem ? ' invalid' : ''}`}>
          <input
            value={controller.linkText}
            placeholder={translate(controller.decideHint(parameters.type))}
            aria-label={translate(controller.decideHint(parameters.type))}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            onChange={(event) => controller.setLink(event.target.value)}
          />
          <Icon icon={send} />
        </label>
        <div className="link-field-footer">
          {problem && (
            <span className="link-error" role="alert">
              {linkProblemText(problem, parameters.platform)}
            </span>
          )}
          <button
            type="button"
            className="how-to-chip"
            onClick={() => void navigator.push(screens().howToGetLink(parameters.platform, parameters.type))}
          >
            {translate('how_to_get_link')}
          </button>
        </div>
        <ListHeader titleKey="packages" />
        {parameters.isPromotion ? (
          <PromotionPackages
            controller={controller}
            promotionAmount={parameters.promotionAmount ?? 0}
            type={parameters.type}
          />
        ) : (
          <Packages controller={controller} packages={service?.packages ?? []} type={parameters.type} />
        )}
        <ListHeader titleKey="info" />
        <Collapsible titleKey="click_to_see_service_notes">
          <p className="multiline">{translate('service_notes')}</p>
        </Collapsible>
        <Collapsible titleKey="click_to_see_service_desc">
          <p className="multiline">{description}</p>
        </Collapsible>
        <div style={{ height: 80 }} />
        <button type="submit" className="give-order-button">
          <Icon icon={cart} />
          <span>{translate('give_order')}</span>
        </button>
      </form>
      <OrderSheet controller={controller} />
    </div>
  );
});

export default OrderPage;
