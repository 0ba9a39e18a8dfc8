import type { PlainValue } from './values.js';

/** The signed-in user a request comes from, as its ID token says. */
export interface Caller {
  uid: string;
  email: string | undefined;
  /** The ID token's claims, which the access rules see as `request.auth.token`. */
  claims?: Readonly<Record<string, PlainValue>>;
}
