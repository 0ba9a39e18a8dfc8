import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { BuyTokenGridTile } from './buy-token-grid-tile';
import { BuytokenGridTileDiscount } from './buytoken-grid-tile-discount';
import { discountOf } from './tile-choice';
import { SupportInformationCard } from '../support/support-information-card';
import { registry } from '../../core/registry';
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
  const products = usePurchaseService()?.products ?? [];
  if (products.length === 0) {
    return (
      <div className="buy-token-unreachable" data-testid="buy-token-page">
        <span>{translate('cannot_reach_payment_service')}</span>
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
