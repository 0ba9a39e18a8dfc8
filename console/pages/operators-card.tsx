/*
 * Lists the operators and lets the owner add support, in one of two cards picked by the sign-in
 * the session uses. Both load the same list, keep the typed values and the outcome in their own
 * state, and repeat the load after a successful change. They differ in what a change is: one
 * grants or removes a role for an e-mail address, the other makes a token and puts it on the page.
 */
import { useState } from 'react';
import { admin } from '../api/admin-client';
import { session } from '../api/session';
import { ErrorNote, Loading } from '../components/states';
import { useLoad } from '../components/use-load';

/** The owner's list of operator identities, and a new support token shown once. */
export function OperatorsCard() {
  // Each card is a component of its own, so its hooks run in a fixed order whichever one is
  // picked.
  return session.usesGoogle ? <GoogleOperatorsCard /> : <TokenOperatorsCard />;
}

/**
 * On Firebase the operators are Google accounts with the claim: the owner grants support by
 * e-mail, or takes it away; owners are set with npm run grant-operator only.
 */
function GoogleOperatorsCard() {
  const operators = useLoad(() => admin.operators(), 'operators');
  const [email, setEmail] = useState('');
  const [limit, setLimit] = useState('50');
  const [outcome, setOutcome] = useState<string | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  // Serves both directions: a number grants support with that limit, null takes the role away. A
  // limit of 0 is still a grant, so the two must not be told apart by a truthiness test.
  const grant = async (address: string, adjustLimit: number | null) => {
    setBusy(true);
    setError(null);
    setOutcome(null);
    try {
      const answer = await admin.grantSupport(address, adjustLimit);
      // The message follows the role in the answer, not the limit that was asked for.
      setOutcome(
        answer.role === null
          ? `${answer.email} is no longer support.`
          : `${answer.email} is support from its next sign-in.`,
      );
      // Only the address is cleared; the limit stays for the next grant.
      setEmail('');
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
        // One to seven digits pass, so '50' and '0' are sent as 50 and 0, while '', '-5' and '2.5'
        // stop here with an error and no request.
        event.preventDefault();
        // NaN would go out as null, which takes the role away.
        if (!/^\d{1,7}$/.test(limit.trim())) setError(new Error('The largest adjustment is a whole number'));
        else void grant(email.trim(), Number(limit.trim()));
      }}
    >
      <h2>Operators</h2>
      {operators.loading && !operators.data ? (
        <Loading />
      ) : (
        <ul className="list">
          {operators.data?.operators.map((operator) => (
            <li key={operator.name}>
              {operator.name}:{' '}
              {operator.role === 'owner'
                ? 'owner, everything'
                : `support, adjusts at most ${operator.adjustLimit ?? 0} tokens`}
              {operator.revoked ? ' (disabled)' : ''}
              {operator.role === 'support' && (
                <button
                  type="button"
                  className="link"
                  disabled={busy}
                  onClick={() => {
                    // The name from the list is passed as the address, so on this card an
                    // operator's name has to be its e-mail.
                    if (window.confirm(`Take the support role away from ${operator.name}?`))
                      void grant(operator.name, null);
                  }}
                >
                  Take away
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
      <ErrorNote error={error ?? operators.error} />
      {outcome && <div className="note ok">{outcome}</div>}
      <div className="filters">
        <label>
          Google account (e-mail)
          <input type="email" value={email} onChange={(event) => setEmail(event.target.value)} />
        </label>
        <label>
          Largest adjustment (tokens)
          <input inputMode="numeric" value={limit} onChange={(event) => setLimit(event.target.value)} />
        </label>
        <button type="submit" className="primary" disabled={busy || !email.includes('@')}>
          Grant support
        </button>
      </div>
    </form>
  );
}

/**
 * The owner's line is fixed text here rather than an entry of the loaded list, and each operator
 * made on this card gets the support role.
 */
function TokenOperatorsCard() {
  const operators = useLoad(() => admin.operators(), 'operators');
  const [name, setName] = useState('');
  const [limit, setLimit] = useState('50');
  // The token lives only in this state, so leaving the card loses it, and the next one made takes
  // its place.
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
      // A failure leaves an earlier token on the page, as only the next success replaces it.
      setError(failure);
    } finally {
      setBusy(false);
    }
  };
  return (
    <form
      className="card wide"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page again, which
        // would also drop a token still on show.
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
