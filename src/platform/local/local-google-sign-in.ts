import type { GoogleSignIn } from '../ports';

export interface ChooserAccount {
  email: string;
  displayName: string;
}

/** Shows the account chooser; resolves with the chosen account, or null when it was closed. */
export type PresentChooser = (accounts: ChooserAccount[]) => Promise<ChooserAccount | null>;

/** Google sign-in against the local back end's stand-in for Google's account chooser. */
export function localGoogleSignIn(backendUrl: string, presentChooser: PresentChooser): GoogleSignIn {
  return {
    async signIn() {
      const listed = await fetch(`${backendUrl}/local-google/accounts`);
      if (!listed.ok) throw new Error(`the account chooser answered ${listed.status}`);
      const { accounts } = (await listed.json()) as { accounts: ChooserAccount[] };
      const chosen = await presentChooser(accounts);
      if (!chosen) return null;
      const response = await fetch(`${backendUrl}/local-google/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(chosen),
      });
      const body = (await response.json()) as { idToken: string; accessToken: string; error?: string };
      if (!response.ok) throw new Error(body.error ?? `sign-in answered ${response.status}`);
      return { idToken: body.idToken, accessToken: body.accessToken };
    },
    // The local chooser is a sheet of the app's own: the page never leaves.
    returnedSignIn: async () => null,
  };
}
