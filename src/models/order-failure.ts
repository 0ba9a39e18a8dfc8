import type { Text } from '../i18n/text';

/** A failed order placement: a record with the single key "error". */
export class OrderFailure extends Error {
  readonly error: Text;

  constructor(message: Text) {
    super(message);
    this.name = 'OrderFailure';
    this.error = message;
  }

  /** The record's text form, "{error: message}", as the debug log shows it. */
  override toString(): string {
    return `{error: ${this.error}}`;
  }
}
