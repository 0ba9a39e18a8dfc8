export const TOKEN_HISTORY_TYPES = Object.freeze(['ads', 'order', 'payment', 'adjustment'] as const);

export type TokenHistoryType = (typeof TOKEN_HISTORY_TYPES)[number];

export const TokenHistoryType = Object.freeze({
  ads: 'ads',
  order: 'order',
  payment: 'payment',
  adjustment: 'adjustment',
} as const satisfies { [M in TokenHistoryType]: M });

export const TOKEN_HISTORY_OPERATIONS = Object.freeze(['add', 'remove'] as const);

export type TokenHistoryOperation = (typeof TOKEN_HISTORY_OPERATIONS)[number];

export const TokenHistoryOperation = Object.freeze({
  add: 'add',
  remove: 'remove',
} as const satisfies { [M in TokenHistoryOperation]: M });
