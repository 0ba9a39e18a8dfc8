import type { GoogleSignIn } from '../ports';
import { preferencesStore } from './capacitor-device';

export interface ChooserAccount {
  email: string;
  displayName: string;
}

/** Shows the account chooser; resolves with the chosen account, or null when it was closed. */
export type PresentChooser = (accounts: ChooserAccount[]) => Promise<ChooserAccount | null>;

const USED_ACCOUNTS_KEY = 'localGoogleUsedAccounts';
const USED_ACCOUNTS_KEPT = 5;

function isAccount(value: unknown): value is ChooserAccount {
  const account = value as ChooserAccount;
  return typeof account?.email === 'string' && typeof account.displayName === 'string';
}

/** The accounts signed in with on this device, last used first, as a phone's chooser lists them. */
async function usedAccounts(): Promise<ChooserAccount[]> {
  try {
    const stored: unknown = JSON.parse((await preferencesStore.get(USED_ACCOUNTS_KEY)) ?? '[]');
    return Array.isArray(stored) ? stored.filter(isAccount) : [];
  } catch {
    return [];
  }
}

async function rememberAccount(account: ChooserAccount): Promise<void> {
  const others = (await usedAccounts()).filter((used) => used.email !== account.email);
  const kept = [{ email: account.email, displayName: account.displayName }, ...others];
  await preferencesStore.set(USED_ACCOUNTS_KEY, JSON.stringify(kept.slice(0, USED_ACCOUNTS_KEPT)));
}

/** The device's own accounts first, then the stand-in's sample accounts it does not hold. */
function chooserList(used: ChooserAccount[], samples: ChooserAccount[]): ChooserAccount[] {
  const known = new Set(used.map((account) => account.email));
  return [...used, ...samples.filter((account) => !known.has(account.email))];
}

/** Google sign-in against the local back end's stand-in for Google's account chooser. */
export function localGoogleSignIn(backendUrl: string, presentChooser: PresentChooser): GoogleSignIn {
  return {
    async signIn() {
      const listed = await fetch(`${backendUrl}/local-google/accounts`);
      if (!listed.ok) throw new Error(`the account chooser answered ${listed.status}`);
      const { accounts } = (await listed.json()) as { accounts: ChooserAccount[] };
      const chosen = await presentChooser(chooserList(await usedAccounts(), accounts));
      if (!chosen) return null;
      const response = await fetch(`${backendUrl}/local-google/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(chosen),
      });
      const body = (await response.json()) as { idToken: string; accessToken: string; error?: string };
      if (!response.ok) throw new Error(body.error ?? `sign-in answered ${response.status}`);
      await rememberAccount(chosen);
      return { idToken: body.idToken, accessToken: body.accessToken };
    },
    // The local chooser is a sheet of the app's own: the page never leaves.
    returnedSignIn: async () => null,
  };
}
