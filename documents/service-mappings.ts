/**
 * How one catalogue service is bought from a provider, and the margin of its packages: shared by the
 * provider use cases and the console, which shows the margin while the operator edits.
 */

/** How one catalogue service is bought from a provider; never shown to clients. */
export interface ServiceMapping {
  serviceId: number;
  /** The provider's name in the operator's settings. */
  provider: string;
  providerServiceId: string;
  /** Cost per 1000 units, in the provider's currency, as a decimal text. */
  costRate: string;
  min: number;
  max: number;
  refill: boolean;
  cancel: boolean;
  /** Days after completion in which a refill may be asked; 0 without refill. */
  refillDays: number;
}

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** A stored mapping, or null with the reason when it does not hold together. */
export function readServiceMapping(
  data: Record<string, unknown> | null,
): { mapping: ServiceMapping } | { problem: string } {
  if (!data) return { problem: 'the service has no provider mapping' };
  const { serviceId, provider, providerServiceId, costRate, min, max, refill, cancel, refillDays } = data;
  if (!isCount(serviceId)) return { problem: '"serviceId" is not a whole number' };
  if (typeof provider !== 'string' || provider === '') return { problem: '"provider" is missing' };
  if (typeof providerServiceId !== 'string' || providerServiceId === '')
    return { problem: '"providerServiceId" is missing' };
  if (typeof costRate !== 'string' || !/^\d+(\.\d+)?$/.test(costRate))
    return { problem: '"costRate" is not a decimal text' };
  if (!isCount(min) || !isCount(max) || min > max) return { problem: '"min" and "max" do not make a range' };
  if (typeof refill !== 'boolean' || typeof cancel !== 'boolean')
    return { problem: '"refill" and "cancel" must be true or false' };
  if (!isCount(refillDays)) return { problem: '"refillDays" is not a whole number' };
  return {
    mapping: { serviceId, provider, providerServiceId, costRate, min, max, refill, cancel, refillDays },
  };
}

export interface PackageMargin {
  serviceId: number;
  amount: number;
  /** Tokens the user pays. */
  price: number;
  /** What the tokens are worth, and what the provider charges, in the provider's currency. */
  revenue: number;
  cost: number;
  margin: number;
  warnings: ('below-cost' | 'below-provider-minimum' | 'above-provider-maximum' | 'no-provider')[];
}

const cents = (value: number) => Math.round(value * 1e6) / 1e6;

/** The margin of each package of a service at `tokenValue` per token, with what the operator should fix. */
export function packageMargins(
  serviceId: number,
  packages: { amount: number; price: number }[],
  mapping: ServiceMapping | null,
  tokenValue: number,
): PackageMargin[] {
  return packages.map(({ amount, price }) => {
    const revenue = cents(price * tokenValue);
    const cost = mapping ? cents((Number(mapping.costRate) * amount) / 1000) : 0;
    const warnings: PackageMargin['warnings'] = [];
    if (!mapping) warnings.push('no-provider');
    else {
      if (revenue < cost) warnings.push('below-cost');
      if (amount < mapping.min) warnings.push('below-provider-minimum');
      if (amount > mapping.max) warnings.push('above-provider-maximum');
    }
    return { serviceId, amount, price, revenue, cost, margin: cents(revenue - cost), warnings };
  });
}

/** One service of a provider's own `services` list. */
export interface ProviderService {
  service: string;
  name: string;
  type: string;
  category: string;
  /** Cost per 1000 units, in the provider's currency, as a decimal text. */
  rate: string;
  min: number;
  max: number;
  refill: boolean;
  cancel: boolean;
}
