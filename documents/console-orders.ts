/** What the console's order page is told about sending an order to a provider again. */

/** A provider an order may be sent to: the one it was last sent to, or the one its service maps to now. */
export interface ResendTarget {
  provider: string;
  providerServiceId: string;
  source: 'previous' | 'mapping';
}

export interface ResendOptions {
  /** Why the order cannot be sent again; null when it can. */
  refusal: string | null;
  targets: ResendTarget[];
}
