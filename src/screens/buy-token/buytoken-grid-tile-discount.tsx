import type { StoreProduct } from '../../platform/ports';
import { BuyTokenGridTile } from './buy-token-grid-tile';

/** A product tile with a corner ribbon; the ribbon is a label only, the price is the store's. */
export function BuytokenGridTileDiscount({ product, discount }: { product: StoreProduct; discount: string }) {
  return <BuyTokenGridTile product={product} ribbon={discount} />;
}
