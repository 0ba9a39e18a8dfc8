import type { Auth } from 'firebase-admin/auth';
import {
  claimsWithGrant,
  grantOfClaims,
  type OperatorAccount,
  type OperatorAccounts,
} from '../../operator/console/operator-grants.js';
import type { SignInAccounts } from '../../operator/console/sign-in-accounts.js';

const isMissing = (error: unknown) => (error as { code?: unknown } | null)?.code === 'auth/user-not-found';

async function unlessMissing(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/** Firebase Auth's accounts: a blocked user's sign-in, and the operator claims. */
export function firebaseAccounts(auth: Auth): SignInAccounts & OperatorAccounts {
  return {
    disable: (uid) =>
      unlessMissing(async () => {
        await auth.updateUser(uid, { disabled: true });
        // A disabled account's ID tokens stay valid until they expire; revoking ends them at once.
        await auth.revokeRefreshTokens(uid);
      }),
    enable: (uid) => unlessMissing(() => auth.updateUser(uid, { disabled: false })),

    async listOperators() {
      const operators: OperatorAccount[] = [];
      let pageToken: string | undefined;
      do {
        const page = await auth.listUsers(1000, pageToken);
        for (const user of page.users) {
          const grant = grantOfClaims(user.customClaims);
          if (grant)
            operators.push({ uid: user.uid, email: user.email ?? null, grant, disabled: user.disabled });
        }
        pageToken = page.pageToken;
      } while (pageToken);
      return operators;
    },

    async grantOf(email) {
      try {
        const user = await auth.getUserByEmail(email);
        return { uid: user.uid, grant: grantOfClaims(user.customClaims) };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },

    async setGrant(uid, grant) {
      const user = await auth.getUser(uid);
      await auth.setCustomUserClaims(uid, claimsWithGrant(user.customClaims, grant));
      // The console's function refuses revoked sessions, so a withdrawn grant ends at once.
      if (grant === null) await auth.revokeRefreshTokens(uid);
    },
  };
}
