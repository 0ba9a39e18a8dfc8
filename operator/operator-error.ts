/** A refusal of an operator action, with a message fit to show the operator. */
export class OperatorError extends Error {
  override name = 'OperatorError';
}
