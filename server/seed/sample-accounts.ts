/** The Google accounts the local account chooser offers on a fresh machine. */
export const SAMPLE_ACCOUNTS = [
  { email: 'ada.lovelace@example.com', displayName: 'Ada Lovelace' },
  { email: 'alan.turing@example.com', displayName: 'Alan Turing' },
  { email: 'grace.hopper@example.com', displayName: 'Grace Hopper' },
] as const;
