import { FieldReader } from './document-values';
import { OrderStatusModel, type OrderStatus } from './order-status';
import { PlatformModel, type Platform } from './platform';
import { recordText, type RecordFields } from './record-helpers';

export type OrderFields = RecordFields<OrderModel>;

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

  constructor(fields: OrderFields) {
    this.#orderTime = fields.orderDate.getTime();
    this.orderID = fields.orderID;
    this.platform = fields.platform;
    this.amount = fields.amount;
    this.status = fields.status;
    this.serviceID = fields.serviceID;
    this.link = fields.link;
    Object.freeze(this);
  }

  /** When the order was placed, as a fresh Date each time. */
  get orderDate(): Date {
    return new Date(this.#orderTime);
  }

  /** Builds the record from what `DocumentSnapshot.data()` returns; throws on a bad value. */
  static fromDocument(data: unknown): OrderModel {
    const fields = FieldReader.of(data, 'order document');
    return new OrderModel({
      orderDate: fields.timestamp('orderTime'),
      orderID: fields.text('order_id'),
      platform: PlatformModel.parsePlatform(fields.text('serviceCategory')),
      amount: fields.decimalText('amount'),
      status: OrderStatusModel.deciceStatus(fields.text('status')),
      serviceID: fields.decimalText('service_id'),
      link: fields.text('link'),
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
        this.link === other.link)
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
