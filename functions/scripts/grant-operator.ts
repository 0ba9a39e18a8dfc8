// Grants (or with the role "none", takes away) the console's operator claim of a Firebase account:
//   npm run grant-operator -- <e-mail> <owner|support|none> [adjust limit for support]
// Uses the Application Default Credentials of the project (GOOGLE_APPLICATION_CREDENTIALS).
// The console's owner grants and takes away the support role through the same accounts adapter.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { OperatorGrant } from '../../operator/console/operator-grants.js';
import { firebaseAccounts } from '../src/firebase-accounts.js';

const [email, role, limitText] = process.argv.slice(2);
if (!email || !['owner', 'support', 'none'].includes(role ?? '')) {
  console.error('Usage: npm run grant-operator -- <e-mail> <owner|support|none> [adjust limit]');
  process.exit(2);
}
const adjustLimit = limitText === undefined ? 0 : Number(limitText);
if (!Number.isSafeInteger(adjustLimit) || adjustLimit < 0) {
  console.error('The adjust limit must be a whole number of tokens, 0 or more');
  process.exit(2);
}

initializeApp();
const accounts = firebaseAccounts(getAuth());
const account = await accounts.grantOf(email);
if (!account) {
  console.error(`No account signs in with ${email}; it must sign in once first`);
  process.exit(1);
}
const grant: OperatorGrant | null =
  role === 'none' ? null : role === 'support' ? { role, adjustLimit } : { role: 'owner' };
await accounts.setGrant(account.uid, grant);
console.log(role === 'none' ? `${email} is no longer an operator` : `${email} is now ${role}`);
console.log('The claim reaches the console at its next sign-in (or token refresh).');
