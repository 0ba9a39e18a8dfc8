import { useState } from 'react';
import { admin } from '../api/admin-client';
import { ErrorNote, Loading } from '../components/states';
import { useLoad } from '../components/use-load';

/** The owner's list of operator identities, and a new support token shown once. */
export function OperatorsCard() {
  const operators = useLoad(() => admin.operators(), 'operators');
  const [name, setName] = useState('');
  const [limit, setLimit] = useState('50');
  const [created, setCreated] = useState<{ name: string; token: string } | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  const create = async () => {
    setBusy(true);
    setError(null);
    try {
      const answer = await admin.createOperator({
        name: name.trim(),
        role: 'support',
        adjustLimit: Number(limit),
      });
      setCreated({ name: answer.name, token: answer.token });
      setName('');
      operators.reload();
    } catch (failure) {
      setError(failure);
    } finally {
      setBusy(false);
    }
  };
  return (
    <form
      className="card wide"
      onSubmit={(event) => {
        event.preventDefault();
        void create();
      }}
    >
      <h2>Operators</h2>
      {operators.loading && !operators.data ? (
        <Loading />
      ) : (
        <ul className="list">
          <li>owner (the admin token): everything</li>
          {operators.data?.operators.map((operator) => (
            <li key={operator.name}>
              {operator.name}: {operator.role}, adjusts at most {operator.adjustLimit} tokens
              {operator.revoked ? ' (revoked)' : ''}
            </li>
          ))}
        </ul>
      )}
      <ErrorNote error={error ?? operators.error} />
      {created && (
        <div className="note ok">
          Token of {created.name}, shown only now: <span className="mono">{created.token}</span>
        </div>
      )}
      <div className="filters">
        <label>
          Name in the audit log
          <input value={name} onChange={(event) => setName(event.target.value)} maxLength={100} />
        </label>
        <label>
          Largest adjustment (tokens)
          <input inputMode="numeric" value={limit} onChange={(event) => setLimit(event.target.value)} />
        </label>
        <button type="submit" className="primary" disabled={busy || name.trim().length < 3}>
          Make a support token
        </button>
      </div>
    </form>
  );
}
