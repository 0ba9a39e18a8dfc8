/*
 * Looks up users by e-mail address or uid and shows what was found. Submitting the form runs the
 * search, whose answer or failure lands in state that the markup reads: an empty answer shows a
 * note, several users a list of links, and a single one opens directly.
 */
import { useState, type FormEvent } from 'react';
import { admin } from '../api/admin-client';
import type { UserSummary } from '../api/types';
import { go } from '../components/route';
import { Empty, ErrorNote } from '../components/states';

export function UsersPage() {
  const [text, setText] = useState('');
  // Null until a search has answered, so the "No user" note appears only for an answered, empty
  // result.
  const [users, setUsers] = useState<UserSummary[] | null>(null);
  const [error, setError] = useState<unknown>(null);
  const search = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    setError(null);
    try {
      const found = (await admin.findUsers(text)).users;
      setUsers(found);
      // The list is drawn only from two users up, so a single match has to navigate here.
      if (found.length === 1) go('users', found[0]!.uid);
    } catch (failure) {
      setError(failure);
    }
  };
  return (
    <section>
      <h1>Users</h1>
      <form className="toolbar" onSubmit={search} role="search">
        <input
          aria-label="E-mail or uid"
          placeholder="E-mail address or uid"
          value={text}
          onChange={(event) => setText(event.target.value)}
          autoFocus
        />
        <button type="submit" className="primary" disabled={!text.trim()}>
          Find
        </button>
      </form>
      <ErrorNote error={error} />
      {users?.length === 0 && <Empty>No user has this e-mail address or uid.</Empty>}
      {users && users.length > 1 && (
        <ul className="list">
          {users.map((user) => (
            <li key={user.uid}>
              <a href={`#/users/${encodeURIComponent(user.uid)}`}>{user.email ?? user.uid}</a> ·{' '}
              {user.balance} tokens
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
