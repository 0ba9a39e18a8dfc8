import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import '../../src/constants/theme.css';
import { UserInfoCard } from '../../src/components/account_page/account-cards';
import { SupportInformationCard } from '../../src/components/support_page/support-information-card';
import { localizationService } from '../../src/i18n/localization-service';
import {
  GoogleAuthProvider,
  backend,
  initializeBackend,
  signInWithCredential,
} from '../../src/platform/firebase-sdk';
import { createPlatform } from '../../src/platform/platform';

// Pieces whose page is not part of the app yet, or whose case the local accounts cannot make.
const PIECES: Record<string, () => ReactNode> = {
  SupportInformationCard: () => <SupportInformationCard />,
  UserInfoCardWithoutNameOrPhoto: () => (
    <UserInfoCard
      account={{ displayName: null, email: 'no.name@example.com', photoURL: null }}
      onFaq={() => {}}
      onContact={() => {}}
    />
  ),
};

/** Signs in through the local account chooser, as the app's sign-in does. */
async function signInAs(email: string): Promise<void> {
  const response = await fetch('/local-google/sign-in', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, displayName: email.split('@')[0] }),
  });
  const { idToken, accessToken } = (await response.json()) as { idToken: string; accessToken: string };
  await signInWithCredential(backend().auth, GoogleAuthProvider.credential(idToken, accessToken));
}

async function main(): Promise<void> {
  const parameters = new URLSearchParams(window.location.search);
  createPlatform(async () => null);
  localizationService.setCurrentLocale('en-US');
  initializeBackend();
  const email = parameters.get('email');
  if (email) await signInAs(email);
  const piece = PIECES[parameters.get('piece') ?? ''];
  if (!piece) throw new Error(`No piece named ${parameters.get('piece')}`);
  createRoot(document.getElementById('root')!).render(<div data-testid="harness">{piece()}</div>);
}

void main();
