/** The signed-in user a request comes from, as its ID token says. */
export interface Caller {
  uid: string;
  email: string | undefined;
}
