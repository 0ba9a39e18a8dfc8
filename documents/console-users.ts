/** What the console's user search and user page answer; the operator fills them, the console reads them. */

export interface UserSummary {
  uid: string;
  email: string | null;
  balance: number;
  blocked: boolean;
}

/** `Field` is how a stored field travels: the operator's wire values, or plain JSON to the console. */
export interface UserPage<Field = unknown> {
  user: UserSummary & {
    locale: string | null;
    referralCount: number;
    referredTo: string | null;
    hasDeviceToken: boolean;
    /** When the user document, which holds the device token, was last written. */
    deviceTokenWrittenAt: string | null;
    blockReason: string | null;
  };
  history: { [key: string]: Field }[];
  historyNext: string | null;
  orders: { [key: string]: Field }[];
}
