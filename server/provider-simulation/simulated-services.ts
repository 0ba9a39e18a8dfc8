import { seedCatalogue } from '../seed/catalogue.js';

export interface SimulatedService {
  service: string;
  name: string;
  type: string;
  /** The platform the service's links belong to. */
  platform: string;
  /** Cost per 1000 units, in dollars. */
  rate: string;
  min: number;
  max: number;
  refill: boolean;
  cancel: boolean;
  /** Days after completion in which a refill is taken. */
  refillDays: number;
}

// Costs per 1000 below the default catalogue's prices at a cent a token, premium ones above some.
const RATES: Record<string, string> = {
  followers: '0.45',
  subscribers: '0.60',
  likes: '0.30',
  views: '0.04',
  story_views: '0.05',
  impressions: '0.03',
  retweet: '0.40',
  comments: '18.00',
  saves: '0.25',
  share: '0.25',
  live_views: '0.50',
};
const REFILLABLE = new Set(['followers', 'subscribers', 'likes']);

/** The provider's own service id for a catalogue service of the default catalogue. */
export const simulatedServiceId = (serviceId: number) => String(1000 + serviceId);

/** What the simulated provider offers: one service for each service of the default catalogue. */
export function simulatedServices(): SimulatedService[] {
  return seedCatalogue().flatMap(({ data }) =>
    (data.types as { name: string; serviceID: number; type: string }[]).map((item) => ({
      service: simulatedServiceId(item.serviceID),
      name: item.name,
      type: item.type,
      platform: String(data.platform),
      rate: RATES[item.type] ?? '1.00',
      min: 10,
      max: 100_000,
      refill: REFILLABLE.has(item.type),
      cancel: item.type !== 'comments',
      refillDays: REFILLABLE.has(item.type) ? 30 : 0,
    })),
  );
}
