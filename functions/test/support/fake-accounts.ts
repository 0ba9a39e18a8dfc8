import {
  claimsWithGrant,
  grantOfClaims,
  type OperatorAccounts,
} from '../../../operator/console/operator-grants.js';
import type { SignInAccounts } from '../../../operator/console/sign-in-accounts.js';

interface Account {
  uid: string;
  email: string | null;
  disabled: boolean;
  customClaims?: Record<string, unknown>;
  /** How often its sessions were ended. */
  revocations: number;
}

/** Firebase Auth's accounts in memory, as the console's function sees them. */
export class FakeAccounts implements SignInAccounts, OperatorAccounts {
  readonly accounts = new Map<string, Account>();
  /** Makes the next account change throw, like a lost connection to Auth. */
  failNext = false;

  add(uid: string, email: string | null, customClaims?: Record<string, unknown>): Account {
    const account = { uid, email, disabled: false, customClaims, revocations: 0 };
    this.accounts.set(uid, account);
    return account;
  }

  private change(uid: string, work: (account: Account) => void) {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('Auth could not be reached');
    }
    const account = this.accounts.get(uid);
    if (account) work(account);
  }

  async disable(uid: string) {
    this.change(uid, (account) => {
      account.disabled = true;
      account.revocations++;
    });
  }

  async enable(uid: string) {
    this.change(uid, (account) => (account.disabled = false));
  }

  async listOperators() {
    return [...this.accounts.values()].flatMap(({ uid, email, disabled, customClaims }) => {
      const grant = grantOfClaims(customClaims);
      return grant ? [{ uid, email, grant, disabled }] : [];
    });
  }

  async grantOf(email: string) {
    const account = [...this.accounts.values()].find((candidate) => candidate.email === email);
    return account ? { uid: account.uid, grant: grantOfClaims(account.customClaims) } : null;
  }

  async setGrant(uid: string, grant: Parameters<OperatorAccounts['setGrant']>[1]) {
    this.change(uid, (account) => {
      account.customClaims = claimsWithGrant(account.customClaims, grant);
      if (grant === null) account.revocations++;
    });
  }
}
