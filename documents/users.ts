/** The fields of a "Users" document. */
export const USER_FIELDS = Object.freeze({
  id: 'id',
  token: 'token',
  email: 'email',
  locale: 'locale',
  adTime: 'adTime',
  fcmToken: 'fcmToken',
  checkTime: 'checkTime',
  referredTo: 'referredTo',
  promotionTimers: 'promotion_timers',
  /**
   * Rewarded ads started but not (yet) shown, since the first of them: { count, since }. Written by
   * the server only; a short cap on it keeps a failing ad from being retried without end.
   */
  unshownAdStarts: 'unshownAdStarts',
  /** How many users redeemed this user's code; kept by the redemption. */
  referralCount: 'referralCount',
  /** The history of an earlier version, migrated to the TokenHistory collection at start. */
  tokenHistory: 'token_history',
} as const);

/** The fields of one entry of "promotion_timers", keyed by the service id as decimal text. */
export const PROMOTION_TIMER_FIELDS = Object.freeze({
  lastEarned: 'lastEarned',
  lastCheckTime: 'lastCheckTime',
} as const);

export interface NewUser {
  uid: string;
  email: string | null;
  /** "language_COUNTRY", e.g. "en_US". */
  locale: string;
  fcmToken: string | null;
}

/** A user document as the first sign-in writes it: no tokens, the ad interval starting now. */
export function newUserDocument<Time>(user: NewUser, serverTime: Time) {
  return {
    id: user.uid,
    token: 0,
    email: user.email,
    locale: user.locale,
    adTime: serverTime,
    fcmToken: user.fcmToken,
  };
}

/** The new user document without "adTime", for a REST write that sets it by a server-time transform. */
export function newUserFieldsBeforeServerTime(user: NewUser) {
  const { adTime: _serverTime, ...fields } = newUserDocument(user, null);
  return fields;
}

/** The key of a service in "promotion_timers": its id in canonical decimal, never a client's text. */
export const promotionTimerKey = (serviceId: number) => String(serviceId);
