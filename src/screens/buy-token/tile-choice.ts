/** The ribbon of the four larger packages, by the digits of their identifier. */
const DISCOUNTS: Readonly<Record<string, string>> = Object.freeze({
  '5000': '%30 off 🔥',
  '1000': '%25 off 🔥',
  '500': '%20 off 🔥',
  '250': '%10 off 🔥',
});

/** The digits after "token_": the identifier from its seventh character on. */
export const tokenDigits = (productId: string): string => productId.substring(6);

/** The ribbon text of a product's tile, or undefined for a plain tile. */
export function discountOf(productId: string): string | undefined {
  const digits = tokenDigits(productId);
  return Object.hasOwn(DISCOUNTS, digits) ? DISCOUNTS[digits] : undefined;
}
