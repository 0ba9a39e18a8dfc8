import type { StoreProduct } from '../../platform/ports';
import { PurchaseService } from '../../flows/purchases';
import { registry } from '../../core/registry';
import { tokenDigits } from './tile-choice';
import './buy-token.css';

/** One product: the token picture, how many tokens, the store's price; a tap starts the purchase. */
export function BuyTokenGridTile({ product, ribbon }: { product: StoreProduct; ribbon?: string }) {
  const tokens = `${tokenDigits(product.id)} Token`;
  return (
    <button
      type="button"
      className="buy-token-tile"
      data-testid="buy-token-tile"
      data-product={product.id}
      aria-label={`${tokens} ${product.price}`}
      onClick={() => void registry.find(PurchaseService).purchaseItem(product)}
    >
      {ribbon && <span className="buy-token-ribbon">{ribbon}</span>}
      <img src="/assets/images/token.png" width={48} height={48} alt="" />
      <span className="buy-token-amount">{tokens}</span>
      <span className="buy-token-price">{product.price}</span>
    </button>
  );
}
