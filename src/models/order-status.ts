/** Statuses in their declared order, which the status steps follow. */
export const ORDER_STATUSES = Object.freeze(['canceled', 'pending', 'inProgress', 'completed'] as const);

export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const OrderStatus = Object.freeze({
  canceled: 'canceled',
  pending: 'pending',
  inProgress: 'inProgress',
  completed: 'completed',
} as const satisfies { [M in OrderStatus]: M });

const statusOfCode: ReadonlyMap<string, OrderStatus> = new Map([
  ['0', 'pending'],
  ['1', 'inProgress'],
  ['2', 'completed'],
  ['-1', 'canceled'],
]);

/** Unknown codes count as completed. */
function deciceStatus(code: string): OrderStatus {
  return statusOfCode.get(code) ?? 'completed';
}

/** Conversion of the order documents' "status" codes. */
export const OrderStatusModel = Object.freeze({ deciceStatus });
