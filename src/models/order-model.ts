import { FieldReader } from './document-values';
import { OrderStatusModel, type OrderStatus } from './order-status';
import { PlatformModel, type Platform } from './platform';
import { recordText, type RecordFields } from './record-helpers';

type OptionalFields = 'delivery' | 'cancelReason' | 'refill' | 'cancelRequested';
export type OrderFields = Omit<RecordFields<OrderModel>, OptionalFields> &
  Partial<Pick<OrderModel, OptionalFields>>;

/** How far a provider has delivered, as the operator writes it on the order. */
interface OrderDelivery {
  /** Units delivered so far: the amount less what remains. */
  delivered: number;
  /** Tokens given back for what was not delivered; 0 when none. */
  refunded: number;
}

/** One order document. */
export class OrderModel {
  // A Date is mutable, so only its instant is kept.
  readonly #orderTime: number;
  readonly orderID: string;
  readonly platform: Platform;
  /** Units ordered, as decimal text. */
  readonly amount: string;
  readonly status: OrderStatus;
  /** The catalogue service's id, as decimal text. */
  readonly serviceID: string;
  readonly link: string;
  /** Null until a provider reports its remains. */
  readonly delivery: OrderDelivery | null;
  /** Why the operator canceled the order ("invalid-link", "service-unavailable"), or null. */
  readonly cancelReason: string | null;
  /** The provider's word on the last refill asked: "Pending", "In progress", "Completed", ...; null when none. */
  readonly refill: string | null;
  /** A cancel was asked and is not confirmed yet. */
  readonly cancelRequested: boolean;

  constructor(fields: OrderFields) {
    this.#orderTime = fields.orderDate.getTime();
    this.orderID = fields.orderID;
    this.platform = fields.platform;
    this.amount = fields.amount;
    this.status = fields.status;
    this.serviceID = fields.serviceID;
    this.link = fields.link;
    this.delivery = fields.delivery ? Object.freeze({ ...fields.delivery }) : null;
    this.cancelReason = fields.cancelReason ?? null;
    this.refill = fields.refill ?? null;
    this.cancelRequested = fields.cancelRequested ?? false;
    Object.freeze(this);
  }

  /** When the order was placed, as a fresh Date each time. */
  get orderDate(): Date {
    return new Date(this.#orderTime);
  }

  /** Builds the record from what `DocumentSnapshot.data()` returns; throws on a bad value. */
  static fromDocument(data: unknown): OrderModel {
    const fields = FieldReader.of(data, 'order document');
    const amount = Number(fields.decimalText('amount'));
    // Written by the operator while a provider delivers; an odd value hides the figure, not the order.
    const {
      remains,
      refunded,
      cancelReason: reason,
      refill,
      cancelRequested,
    } = data as Record<string, unknown>;
    return new OrderModel({
      orderDate: fields.timestamp('orderTime'),
      orderID: fields.text('order_id'),
      platform: PlatformModel.parsePlatform(fields.text('serviceCategory')),
      amount: fields.decimalText('amount'),
      status: OrderStatusModel.deciceStatus(fields.text('status')),
      serviceID: fields.decimalText('service_id'),
      link: fields.text('link'),
      // Remains outside 0..amount would be the provider's mistake; such a figure is not shown.
      delivery:
        Number.isSafeInteger(remains) && (remains as number) >= 0 && (remains as number) <= amount
          ? {
              delivered: amount - (remains as number),
              refunded: Number.isSafeInteger(refunded) ? Math.max(0, refunded as number) : 0,
            }
          : null,
      cancelReason: typeof reason === 'string' ? reason : null,
      refill: typeof refill === 'string' ? refill : null,
      cancelRequested: cancelRequested === true,
    });
  }

  equals(other: OrderModel): boolean {
    return (
      this === other ||
      (this.#orderTime === other.orderDate.getTime() &&
        this.orderID === other.orderID &&
        this.platform === other.platform &&
        this.amount === other.amount &&
        this.status === other.status &&
        this.serviceID === other.serviceID &&
        this.link === other.link &&
        this.delivery?.delivered === other.delivery?.delivered &&
        this.delivery?.refunded === other.delivery?.refunded &&
        this.cancelReason === other.cancelReason &&
        this.refill === other.refill &&
        this.cancelRequested === other.cancelRequested)
    );
  }

  toString(): string {
    return recordText('OrderModel', [
      ['orderDate', this.orderDate],
      ['orderID', this.orderID],
      ['platform', this.platform],
      ['amount', this.amount],
      ['status', this.status],
      ['serviceID', this.serviceID],
      ['link', this.link],
    ]);
  }
}
