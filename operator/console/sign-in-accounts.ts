/**
 * The sign-in service's accounts, where it does not read the block itself (Firebase Auth): a
 * blocked user's account is disabled and its sessions ended, so that it cannot sign in at all.
 */
export interface SignInAccounts {
  /** Disables the account and revokes its refresh tokens; a uid without an account is let be. */
  disable(uid: string): Promise<void>;
  /** Lets the account sign in again; a uid without an account is let be. */
  enable(uid: string): Promise<void>;
}
