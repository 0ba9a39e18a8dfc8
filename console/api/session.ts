const TOKEN_KEY = 'kelvarin-console-token';

/** The operator's token for this tab only: kept in sessionStorage, never logged or shown. */
export const session = {
  token: (): string | null => sessionStorage.getItem(TOKEN_KEY),
  signIn: (token: string) => sessionStorage.setItem(TOKEN_KEY, token),
  signOut: () => sessionStorage.removeItem(TOKEN_KEY),
};
