/*
 * Signs an operator in by one of two ways, chosen by session.usesGoogle: a typed token or a Google
 * account. Both ask the API who the token belongs to, then hand the token to the session, then
 * pass the operator to the parent through onSignedIn. The order matters: a token the API refuses
 * never reaches session.signIn.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { admin, AdminError } from '../api/admin-client';
import { session } from '../api/session';
import type { Operator } from '../api/types';
import { ErrorNote } from '../components/states';

/** Local sign-in with the admin token or an operator token the owner made; Google on Firebase. */
export function SignInPage({ onSignedIn }: { onSignedIn: (operator: Operator) => void }) {
  const [token, setToken] = useState('');
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(null);
    try {
      // Throws for a refused token, which skips the two lines below; the typed token stays in the
      // field to be corrected. It is trimmed here and below, so the token checked is the token
      // kept.
      const operator = await admin.me(token.trim());
      session.signIn(token.trim());
      onSignedIn(operator);
    } catch (failure) {
      setError(failure);
    } finally {
      setBusy(false);
    }
  };
  // The empty dependency list keeps this from running again on later renders, such as those that
  // busy and error cause.
  useEffect(() => {
    if (session.usesGoogle) session.prepareGoogleSignIn();
  }, []);
  // The Google account is signed in before the operator check, so a failure at any step has to
  // undo it; the typed token needs no such step.
  const signInWithGoogle = async () => {
    setBusy(true);
    setError(null);
    try {
      const idToken = await session.signInWithGoogle();
      const operator = await admin.me(idToken);
      session.signIn(idToken);
      onSignedIn(operator);
    } catch (failure) {
      // An account without the operator claim does not stay signed in.
      session.signOut();
      setError(
        failure instanceof AdminError && failure.status === 403
          ? new Error(`${failure.message}: the owner grants it the support role, then sign in again.`)
          : failure,
      );
    } finally {
      setBusy(false);
    }
  };
  // Stands after the hooks, as React needs them called in the same order on each render.
  if (session.usesGoogle)
    return (
      <main className="sign-in">
        <div className="card">
          <h1>Kelvarin console</h1>
          <p>Sign in with the Google account the owner made an operator (npm run grant-operator).</p>
          <ErrorNote error={error} />
          <button type="button" className="primary" disabled={busy} onClick={() => void signInWithGoogle()}>
            {busy ? 'Signing in…' : 'Sign in with Google'}
          </button>
        </div>
      </main>
    );
  return (
    <main className="sign-in">
      <form onSubmit={submit} className="card">
        <h1>Kelvarin console</h1>
        <p>Sign in with the admin token (kept in the data folder) or an operator token.</p>
        <label>
          Token
          <input
            type="password"
            autoComplete="off"
            value={token}
            onChange={(event) => setToken(event.target.value)}
            autoFocus
            required
          />
        </label>
        <ErrorNote error={error} />
        <button type="submit" className="primary" disabled={busy || !token.trim()}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </main>
  );
}
