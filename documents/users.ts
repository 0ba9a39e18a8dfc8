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
