/** A product as the store describes it: its price for display and as a number. */
export interface StoreProduct {
  id: string;
  /** The price as the store formats it, with its currency. */
  price: string;
  rawPrice: number;
  currencyCode: string;
}

/** The simulated store's product list until the operator gives another. */
export const DEFAULT_STORE_PRODUCTS: readonly StoreProduct[] = Object.freeze([
  { id: 'token_50', price: '$0.99', rawPrice: 0.99, currencyCode: 'USD' },
  { id: 'token_75', price: '$1.49', rawPrice: 1.49, currencyCode: 'USD' },
  { id: 'token_100', price: '$1.99', rawPrice: 1.99, currencyCode: 'USD' },
  { id: 'token_250', price: '$4.49', rawPrice: 4.49, currencyCode: 'USD' },
  { id: 'token_500', price: '$7.99', rawPrice: 7.99, currencyCode: 'USD' },
  { id: 'token_1000', price: '$14.99', rawPrice: 14.99, currencyCode: 'USD' },
  { id: 'token_5000', price: '$69.99', rawPrice: 69.99, currencyCode: 'USD' },
]);

const PRODUCT_ID = /^[a-z0-9._]{1,100}$/;
const PRODUCT_KEYS = new Set(['id', 'price', 'rawPrice', 'currencyCode']);

/** Checks a product list given by the operator; throws with a message fit to show. */
export function parseStoreProducts(raw: unknown): StoreProduct[] {
  if (!Array.isArray(raw)) throw new Error('The products must be a list');
  const seen = new Set<string>();
  return raw.map((item, index) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      throw new Error(`Product ${index} must be an object`);
    const unknown = Object.keys(item).find((key) => !PRODUCT_KEYS.has(key));
    if (unknown) throw new Error(`Product ${index} has an unknown field "${unknown}"`);
    const { id, price, rawPrice, currencyCode = 'USD' } = item as Partial<StoreProduct>;
    if (typeof id !== 'string' || !PRODUCT_ID.test(id)) throw new Error(`Product ${index} needs an id`);
    if (seen.has(id)) throw new Error(`Product "${id}" is listed twice`);
    seen.add(id);
    if (typeof price !== 'string' || price === '' || price.length > 40)
      throw new Error(`Product "${id}" needs a display price`);
    if (typeof rawPrice !== 'number' || !Number.isFinite(rawPrice) || rawPrice < 0)
      throw new Error(`Product "${id}" needs a raw price of 0 or more`);
    if (typeof currencyCode !== 'string' || !/^[A-Z]{3}$/.test(currencyCode))
      throw new Error(`Product "${id}" has no currency code of three capitals`);
    return { id, price, rawPrice, currencyCode };
  });
}
