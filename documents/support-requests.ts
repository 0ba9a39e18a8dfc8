/**
 * Support requests the app sends for the operator's console: SupportRequests/{requestId}, one per
 * request, its id made by the app before the first try. Written only by the server; a client reads
 * only its own ("uid").
 */
export const SUPPORT_REQUESTS_COLLECTION = 'SupportRequests';

export const supportRequestPath = (requestId: string) => `${SUPPORT_REQUESTS_COLLECTION}/${requestId}`;

/** The problems a support request is about; each names what the operator should look at. */
export const SUPPORT_PROBLEMS = Object.freeze({
  adRewardNotAdded: 'ad-reward-not-added',
  referralRewardNotAdded: 'referral-reward-not-added',
  orderDelayed: 'order-delayed',
} as const);

export type SupportProblem = (typeof SUPPORT_PROBLEMS)[keyof typeof SUPPORT_PROBLEMS];

/** Problems about one of the user's orders, which name it. */
export const ORDER_SUPPORT_PROBLEMS: readonly SupportProblem[] = [SUPPORT_PROBLEMS.orderDelayed];

/** The longest free text a request carries. */
export const SUPPORT_TEXT_MAX_LENGTH = 1000;

export const SUPPORT_REQUEST_FIELDS = Object.freeze({
  uid: 'uid',
  problem: 'problem',
  /** The order it is about, or null. */
  orderId: 'orderId',
  /** What the user wrote; may be empty. */
  text: 'text',
  /** The number the user quotes to the operator. */
  reference: 'reference',
  /** "open" until the operator answers it. */
  status: 'status',
  /** The server time of the request. */
  createdAt: 'createdAt',
  /** The operator's answer, once given; absent before. */
  reply: 'reply',
  /** The id the console made for the answer, so that a retry stores it once. */
  replyId: 'replyId',
  /** The operator who answered. */
  repliedBy: 'repliedBy',
  /** The server time of the answer. */
  repliedAt: 'repliedAt',
} as const);

export const SUPPORT_REQUEST_STATUS = Object.freeze({
  open: 'open',
  answered: 'answered',
  closed: 'closed',
} as const);

/** The longest answer an operator writes. */
export const SUPPORT_REPLY_MAX_LENGTH = 2000;

/** The reference the user sees: short enough to read out, and found again by the request's id. */
export const supportReference = (requestId: string) => `SR-${requestId.slice(0, 8).toUpperCase()}`;

export interface NewSupportRequest {
  uid: string;
  requestId: string;
  problem: SupportProblem;
  orderId: string | null;
  text: string;
}

export function newSupportRequestDocument<Time>(request: NewSupportRequest, serverTime: Time) {
  return {
    uid: request.uid,
    problem: request.problem,
    orderId: request.orderId,
    text: request.text,
    reference: supportReference(request.requestId),
    status: SUPPORT_REQUEST_STATUS.open as string,
    createdAt: serverTime,
  };
}
