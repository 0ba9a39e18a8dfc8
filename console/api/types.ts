/** The admin API's answers as its response schemas (server/endpoints/admin/console-schemas.ts) give them. */

export type Role = 'owner' | 'support';

export interface Operator {
  id: string;
  role: Role;
  adjustLimit: number | null;
}

/** A stored document as JSON; times are RFC 3339 text. */
export type StoredDocument = Record<string, unknown>;

export type { UserPage, UserSummary } from '../../documents';

export interface Order {
  order_id: string;
  user_id: string;
  service_id: number;
  serviceCategory: string;
  link: string;
  amount: number;
  status: string;
  orderTime?: string;
  isPromotion?: boolean;
  [field: string]: unknown;
}

export interface OrderSearch {
  orders: Order[];
  next: string | null;
}

export interface OrderPage {
  order: Order;
  timeline: { at: string; what: string; by: string | null }[];
  history: StoredDocument[];
  /** How the order stands with its provider; null when it was never forwarded. */
  provider: StoredDocument | null;
}

export interface OrderActionResult {
  orderId: string;
  status: string;
  changed: boolean;
  refunded: number;
}

export interface SupportRequest {
  id: string;
  uid: string;
  problem: string;
  orderId: string | null;
  text: string;
  reference: string;
  status: 'open' | 'answered';
  createdAt: string;
  reply?: string;
  repliedBy?: string;
  repliedAt?: string;
}

export interface AuditEntry {
  id: string;
  at: string;
  operator: string;
  role: Role;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  reason: string | null;
}

export interface DayCounters {
  day: string;
  ordersPlaced: number;
  promotionOrdersPlaced: number;
  tokensSpent: number;
  ordersStarted: number;
  ordersCompleted: number;
  ordersCanceled: number;
  refunds: number;
  tokensRefunded: number;
  tokensEarnedAds: number;
  tokensEarnedPurchases: number;
  tokensEarnedReferrals: number;
  purchases: number;
  adjustmentsAdded: number;
  adjustmentsRemoved: number;
  purchasesByProduct: Record<string, number>;
}

/** A catalogue document as the admin API stores it. */
export type ServiceDocument = Record<string, unknown> & { id?: number; active?: boolean };

export interface RemoteOptions {
  adTime: number;
  promotionsTime: number;
}

export type { ResendOptions } from '../../documents';

export interface ResendResult {
  orderId: string;
  /** False when the same request was carried out before; the rest says how the order stands now. */
  applied: boolean;
  provider: string;
  state: string | null;
  providerOrderId: string | null;
  lastError: string | null;
  /** Tokens given back when the provider's refusal canceled the order. */
  refunded: number;
}

export type { PackageMargin, ProviderService, ServiceMapping } from '../../documents/service-mappings';
