import { useState } from 'react';
import type { ChooserAccount } from '../platform/device-ports';
import './account-chooser-sheet.css';

/**
 * The local stand-in for Google's account chooser. Its texts are the chooser's own, as Google's
 * are, not the app's.
 */
export function AccountChooserSheet({
  accounts,
  onChoose,
  onClose,
}: {
  accounts: ChooserAccount[];
  onChoose: (account: ChooserAccount) => void;
  onClose: () => void;
}) {
  const [another, setAnother] = useState(false);
  const [email, setEmail] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [problem, setProblem] = useState('');

  const submit = (event: React.FormEvent) => {
    event.preventDefault();
    if (!/^[^\s@]+@[^\s@]+$/.test(email.trim())) return setProblem('Enter a valid e-mail address.');
    if (displayName.trim() === '') return setProblem('Enter your name.');
    onChoose({ email: email.trim(), displayName: displayName.trim() });
  };

  return (
    <div className="sheet account-chooser" role="dialog" aria-label="Choose an account">
      <div className="chooser-header">
        <div>
          <h2>Choose an account</h2>
          <p>to continue to Kelvarin</p>
        </div>
        <button type="button" className="chooser-close" aria-label="Close" onClick={onClose}>
          ×
        </button>
      </div>
      {!another ? (
        <ul className="chooser-list">
          {accounts.map((account) => (
            <li key={account.email}>
              <button type="button" onClick={() => onChoose(account)}>
                <span className="chooser-avatar">{account.displayName.slice(0, 1).toUpperCase()}</span>
                <span className="chooser-text">
                  <strong>{account.displayName}</strong>
                  <small>{account.email}</small>
                </span>
              </button>
            </li>
          ))}
          <li>
            <button type="button" onClick={() => setAnother(true)}>
              <span className="chooser-avatar chooser-add">+</span>
              <span className="chooser-text">
                <strong>Use another account</strong>
              </span>
            </button>
          </li>
        </ul>
      ) : (
        <form className="chooser-form" onSubmit={submit} noValidate>
          <label>
            E-mail
            <input
              type="email"
              value={email}
              autoComplete="email"
              onChange={(e) => setEmail(e.target.value)}
            />
          </label>
          <label>
            Name
            <input value={displayName} autoComplete="name" onChange={(e) => setDisplayName(e.target.value)} />
          </label>
          {problem && <p className="chooser-problem">{problem}</p>}
          <button type="submit" className="chooser-submit">
            Continue
          </button>
        </form>
      )}
    </div>
  );
}
