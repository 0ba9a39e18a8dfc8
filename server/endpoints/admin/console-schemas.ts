/** Response schemas of the console's admin routes; fields outside them are not sent. */

/** A stored document as JSON (an order, a history entry): its fields as stored. */
const storedDocument = { type: 'object', additionalProperties: true } as const;
/**
 * Lists both types so that the serializer keeps null as null. With plain "string" it would turn a
 * missing email or locale into an empty text, and the console could not tell the two apart.
 */
const nullableText = { type: ['string', 'null'] } as const;
/**
 * The same shape under a second name, used for the next and historyNext fields. Pages list these
 * as required, so a handler must return null explicitly when it has no position to give.
 */
const cursor = nullableText;

/**
 * The caller's own identity. The limit may be null because operatorResolver gives the owner none,
 * while a support operator carries a number. It is required all the same: null satisfies that, an
 * absent field does not.
 */
const operator = {
  type: 'object',
  required: ['id', 'role', 'adjustLimit'],
  properties: {
    id: { type: 'string' },
    role: { type: 'string' },
    adjustLimit: { type: ['integer', 'null'] },
  },
} as const;

/**
 * Used whole for the rows of a user search, while userPage spreads just its properties into a
 * larger object. The required list does not travel with that spread, so fields mandatory in a
 * search row are optional on the user's page.
 */
const userSummary = {
  type: 'object',
  required: ['uid', 'email', 'balance', 'blocked'],
  properties: {
    uid: { type: 'string' },
    email: nullableText,
    balance: { type: 'integer' },
    blocked: { type: 'boolean' },
  },
} as const;

/**
 * A bare map of properties, not a schema, meant to be spread into one: the listing adds revoked to
 * it and the creation answer adds token. The limit is a plain integer here because the stored
 * record holds a number for owners too, unlike the identity above.
 */
const operatorRecord = {
  name: { type: 'string' },
  role: { type: 'string' },
  adjustLimit: { type: 'integer' },
} as const;

/**
 * Routes pick their entry by key and pass it to answers. Declared objects work as a filter: a
 * field a handler returns but the schema omits is dropped, so a new field must be added in both
 * places. Entries built on storedDocument are the exception and let every stored field through. On
 * a user's page, hasDeviceToken tells that a token exists without including it. In statistics, a
 * day may carry further counters under names not listed here, provided they are integers, while
 * purchasesByProduct maps product names to integer counts.
 */
export const CONSOLE_RESPONSES = {
  block: { type: 'object', required: ['blocked'], properties: { blocked: { type: 'boolean' } } },
  operators: {
    type: 'object',
    required: ['operators'],
    properties: {
      operators: {
        type: 'array',
        items: { type: 'object', properties: { ...operatorRecord, revoked: { type: 'boolean' } } },
      },
    },
  },
  /** The token is in this answer only. */
  newOperator: {
    type: 'object',
    required: ['name', 'role', 'adjustLimit', 'token'],
    properties: { ...operatorRecord, token: { type: 'string' } },
  },
  broadcast: {
    type: 'object',
    required: ['users', 'delivered'],
    properties: { users: { type: 'integer' }, delivered: { type: 'integer' } },
  },
  me: operator,
  users: {
    type: 'object',
    required: ['users'],
    properties: { users: { type: 'array', items: userSummary } },
  },
  userPage: {
    type: 'object',
    required: ['user', 'history', 'historyNext', 'orders'],
    properties: {
      user: {
        type: 'object',
        properties: {
          ...userSummary.properties,
          locale: nullableText,
          referralCount: { type: 'integer' },
          referredTo: nullableText,
          hasDeviceToken: { type: 'boolean' },
          deviceTokenWrittenAt: nullableText,
          blockReason: nullableText,
        },
      },
      history: { type: 'array', items: storedDocument },
      historyNext: cursor,
      orders: { type: 'array', items: storedDocument },
    },
  },
  adjustment: {
    type: 'object',
    required: ['balance', 'applied'],
    properties: { balance: { type: 'integer' }, applied: { type: 'boolean' } },
  },
  orders: {
    type: 'object',
    required: ['orders', 'next'],
    properties: { orders: { type: 'array', items: storedDocument }, next: cursor },
  },
  orderPage: {
    type: 'object',
    required: ['order', 'timeline', 'history', 'provider'],
    properties: {
      order: storedDocument,
      timeline: {
        type: 'array',
        items: {
          type: 'object',
          properties: { at: { type: 'string' }, what: { type: 'string' }, by: nullableText },
        },
      },
      history: { type: 'array', items: storedDocument },
      provider: { anyOf: [storedDocument, { type: 'null' }] },
    },
  },
  orderAction: {
    type: 'object',
    required: ['orderId', 'status', 'changed', 'refunded'],
    properties: {
      orderId: { type: 'string' },
      status: { type: 'string' },
      changed: { type: 'boolean' },
      refunded: { type: 'integer' },
    },
  },
  supportRequests: {
    type: 'object',
    required: ['requests', 'next'],
    properties: { requests: { type: 'array', items: storedDocument }, next: cursor },
  },
  supportRequest: storedDocument,
  supportReply: {
    type: 'object',
    required: ['requestId', 'status', 'applied'],
    properties: {
      requestId: { type: 'string' },
      status: { type: 'string' },
      applied: { type: 'boolean' },
    },
  },
  audit: {
    type: 'object',
    required: ['entries', 'next'],
    properties: { entries: { type: 'array', items: storedDocument }, next: cursor },
  },
  statistics: {
    type: 'object',
    required: ['days'],
    properties: {
      days: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            day: { type: 'string' },
            purchasesByProduct: { type: 'object', additionalProperties: { type: 'integer' } },
          },
          additionalProperties: { type: 'integer' },
        },
      },
    },
  },
  resendOptions: {
    type: 'object',
    required: ['refusal', 'targets'],
    properties: {
      refusal: nullableText,
      targets: {
        type: 'array',
        items: {
          type: 'object',
          required: ['provider', 'providerServiceId', 'source'],
          properties: {
            provider: { type: 'string' },
            providerServiceId: { type: 'string' },
            source: { type: 'string', enum: ['previous', 'mapping'] },
          },
        },
      },
    },
  },
  resend: {
    type: 'object',
    required: ['orderId', 'applied', 'provider', 'state', 'providerOrderId', 'lastError', 'refunded'],
    properties: {
      orderId: { type: 'string' },
      applied: { type: 'boolean' },
      provider: { type: 'string' },
      state: nullableText,
      providerOrderId: nullableText,
      lastError: nullableText,
      refunded: { type: 'integer' },
    },
  },
} as const;
