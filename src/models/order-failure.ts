/** The fixed messages of a refused order; they are not translated. */
export const ORDER_NOT_OFFERED = 'Error while giving order please retry later.';
export const NOT_ENOUGH_TOKEN = 'Not enough token.';
/** Any other failure of a placement: the server could not be reached, or refused. */
export const ORDER_FAILED = 'The order could not be placed. Please check your connection and try again.';

/** A failed order placement: a record with the single key "error". */
export class OrderFailure extends Error {
  readonly error: string;

  constructor(message: string) {
    super(message);
    this.name = 'OrderFailure';
    this.error = message;
  }

  /** The record's text form, "{error: message}", as the debug log shows it. */
  override toString(): string {
    return `{error: ${this.error}}`;
  }
}
