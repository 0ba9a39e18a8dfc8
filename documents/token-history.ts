/** The "type" codes of a token history entry. */
export const TOKEN_HISTORY_TYPE = Object.freeze({
  ads: 'ads',
  order: 'order',
  payment: 'payment',
} as const);

/** The "operation" codes of a token history entry. */
export const TOKEN_HISTORY_OPERATION = Object.freeze({
  add: 'add',
  remove: 'remove',
} as const);

/** The payment of an order: its price leaves the balance. */
export function orderPaymentEntry(entry: { id: string; price: number; orderId: string }) {
  return {
    id: entry.id,
    type: TOKEN_HISTORY_TYPE.order,
    operation: TOKEN_HISTORY_OPERATION.remove,
    amount: entry.price,
    order_id: entry.orderId,
  };
}

/** The reward of a rewarded ad; the receipt is the ad unit's id. */
export function adRewardEntry(entry: { id: string; amount: number; receiptId: string }) {
  return {
    id: entry.id,
    type: TOKEN_HISTORY_TYPE.ads,
    operation: TOKEN_HISTORY_OPERATION.add,
    amount: entry.amount,
    recipt_id: entry.receiptId,
  };
}
