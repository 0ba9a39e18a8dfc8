// Grants (or with the role "none", takes away) the console's operator claim of a Firebase account:
//   npm run grant-operator -- <e-mail> <owner|support|none> [adjust limit for support]
// Uses the Application Default Credentials of the project (GOOGLE_APPLICATION_CREDENTIALS).
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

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
const auth = getAuth();
const user = await auth.getUserByEmail(email);
const claims = { ...(user.customClaims ?? {}) };
if (role === 'none') delete claims.operator;
else claims.operator = role === 'support' ? { role, adjustLimit } : { role };
await auth.setCustomUserClaims(user.uid, claims);
console.log(role === 'none' ? `${email} is no longer an operator` : `${email} is now ${role}`);
console.log('The claim reaches the console at its next sign-in (or token refresh).');
