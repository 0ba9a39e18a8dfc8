import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { BuyTokenGridTile } from './buy-token-grid-tile';
import { BuytokenGridTileDiscount } from './buytoken-grid-tile-discount';
import { discountOf } from './tile-choice';
import { SupportInformationCard } from '../support/support-information-card';
import { registry } from '../../core/registry';
import { BottomNavigationController, BUY_TOKEN_TAB } from '../../controllers/bottom-navigation-controller';
import { translate } from '../../i18n/localization-service';
import { whenPurchasesRegistered } from '../../flows/frame-services';
import { PurchaseService } from '../../flows/purchases';
import './buy-token.css';

/** The store's products, which show as soon as the purchase service has them. */
function usePurchaseService(): PurchaseService | undefined {
  const [service, setService] = useState(() =>
    registry.isRegistered(PurchaseService) ? registry.find(PurchaseService) : undefined,
  );
  useEffect(() => {
    if (service) return;
    let shown = true;
    void whenPurchasesRegistered().then((registered) => shown && setService(registered));
    return () => {
      shown = false;
    };
  }, [service]);
  return service;
}

/** The buy-token tab. */
const BuyTokenPage = observer(function BuyTokenPage() {
  const service = usePurchaseService();
  const products = service?.products ?? [];
  const frame = registry.isRegistered(BottomNavigationController)
    ? registry.find(BottomNavigationController)
    : undefined;
  const shown = (frame?.selectedIndex ?? BUY_TOKEN_TAB) === BUY_TOKEN_TAB;
  useEffect(() => {
    // Each showing of the tab asks the store again while it has nothing to show.
    if (shown) void service?.listProducts();
  }, [shown, service]);
  if (products.length === 0) {
    return (
      <div className="buy-token-page buy-token-unreachable-page" data-testid="buy-token-page">
        <SupportInformationCard />
        <div className="buy-token-unreachable">
          <span>{translate('cannot_reach_payment_service')}</span>
          <button
            type="button"
            className="buy-token-retry"
            disabled={!service || service.isListing}
            aria-busy={service?.isListing === true}
            onClick={() => void service?.listProducts()}
          >
            {translate('try_again')}
          </button>
        </div>
      </div>
    );
  }
  return (
    <div className="buy-token-page" data-testid="buy-token-page">
      <SupportInformationCard />
      <div className="buy-token-grid">
        {products.map((product) => {
          const discount = discountOf(product.id);
          return discount ? (
            <BuytokenGridTileDiscount key={product.id} product={product} discount={discount} />
          ) : (
            <BuyTokenGridTile key={product.id} product={product} />
          );
        })}
      </div>
    </div>
  );
});

export default BuyTokenPage;
