import { BuyTokenGridTile } from './buy-token-grid-tile';
import { BuytokenGridTileDiscount } from './buytoken-grid-tile-discount';
import { discountOf } from './tile-choice';
import { SupportInformationCard } from '../support/support-information-card';
import { registry } from '../../core/registry';
import { translate } from '../../i18n/localization-service';
import { PurchaseService } from '../../flows/purchases';
import './buy-token.css';

/**
 * The buy-token tab. It reads the purchase service each time the frame draws it and does not
 * watch it: products that arrive later show at the frame's next redraw.
 */
export default function BuyTokenPage() {
  const products = registry.isRegistered(PurchaseService) ? registry.find(PurchaseService).products : [];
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
}
