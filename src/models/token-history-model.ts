import { FieldReader } from './document-values';
import { recordText, type RecordFields } from './record-helpers';
import type { TokenHistoryOperation, TokenHistoryType } from './token-history';

export type TokenHistoryFields = Omit<RecordFields<TokenHistoryModel>, 'time'> & { time?: Date | null };

const typeOfCode: ReadonlyMap<string, TokenHistoryType> = new Map([
  ['ads', 'ads'],
  ['order', 'order'],
  ['payment', 'payment'],
  ['adjustment', 'adjustment'],
]);

const operationOfCode: ReadonlyMap<string, TokenHistoryOperation> = new Map([
  ['add', 'add'],
  ['remove', 'remove'],
]);

/** One entry of a user's token history. */
export class TokenHistoryModel {
  readonly amount: number;
  readonly id: string;
  readonly operation: TokenHistoryOperation;
  /** The receipt (for ads the ad unit id); empty for order entries. */
  readonly reciptID: string;
  /** The paid order's id; empty for entries other than orders. */
  readonly orderID: string;
  readonly type: TokenHistoryType;
  /** When the server wrote it; null where that is not known (entries of an earlier version). */
  readonly time: Date | null;

  constructor(fields: TokenHistoryFields) {
    this.amount = fields.amount;
    this.id = fields.id;
    this.operation = fields.operation;
    this.reciptID = fields.reciptID;
    this.orderID = fields.orderID;
    this.type = fields.type;
    this.time = fields.time ?? null;
    Object.freeze(this);
  }

  static parseType(code: string): TokenHistoryType {
    const type = typeOfCode.get(code);
    if (type === undefined) throw new Error(`Unknown token history type ${JSON.stringify(code)}.`);
    return type;
  }

  static parseOperation(code: string): TokenHistoryOperation {
    const operation = operationOfCode.get(code);
    if (operation === undefined) throw new Error(`Unknown token history operation ${JSON.stringify(code)}.`);
    return operation;
  }

  /** Builds the record from one stored entry and its known time; throws on a bad value. */
  static fromDocument(entry: unknown, time: Date | null = null): TokenHistoryModel {
    const fields = FieldReader.of(entry, 'token history entry');
    const type = TokenHistoryModel.parseType(fields.text('type'));
    const isOrder = type === 'order';
    return new TokenHistoryModel({
      amount: fields.number('amount'),
      id: fields.text('id'),
      operation: TokenHistoryModel.parseOperation(fields.text('operation')),
      reciptID: isOrder ? '' : fields.text('recipt_id'),
      orderID: isOrder ? fields.text('order_id') : '',
      type,
      time,
    });
  }

  equals(other: TokenHistoryModel): boolean {
    return (
      this === other ||
      (this.amount === other.amount &&
        this.id === other.id &&
        this.operation === other.operation &&
        this.reciptID === other.reciptID &&
        this.orderID === other.orderID &&
        this.type === other.type &&
        this.time?.getTime() === other.time?.getTime())
    );
  }

  toString(): string {
    return recordText('TokenHistoryModel', [
      ['amount', this.amount],
      ['id', this.id],
      ['operation', this.operation],
      ['reciptID', this.reciptID],
      ['orderID', this.orderID],
      ['type', this.type],
    ]);
  }
}
