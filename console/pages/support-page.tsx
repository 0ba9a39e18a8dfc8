/*
 * Shows one support request when an id is given, otherwise a search form over the table of
 * requests. The form edits a draft, and Search copies it to the filters the table gets, so typing
 * alone starts no new search.
 */
import { useState, type FormEvent } from 'react';
import { SupportRequestPage } from './support-request-page';
import { SupportRequestsTable, type SupportFilters } from './support-requests-table';

/** The support requests users send from the app; one opened by its id. */
export function SupportPage({ requestId }: { requestId: string | null }) {
  const [draft, setDraft] = useState<SupportFilters>({ status: 'open' });
  const [filters, setFilters] = useState<SupportFilters>({ status: 'open' });
  // Comes after both useState calls, since React needs the same hooks on each render, with or
  // without an id.
  if (requestId) return <SupportRequestPage requestId={requestId} />;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setFilters({ ...draft });
  };
  // An emptied field becomes undefined, not an empty string. The table compares filters as JSON,
  // which drops undefined keys, so a cleared uid equals one never typed: {"status":"open"}.
  const field = (key: 'uid' | 'orderId', label: string) => (
    <label>
      {label}
      <input
        value={draft[key] ?? ''}
        onChange={(event) => setDraft({ ...draft, [key]: event.target.value.trim() || undefined })}
      />
    </label>
  );
  return (
    <section>
      <h1>Support</h1>
      <form className="filters" onSubmit={submit} role="search">
        <label>
          Status
          <select
            value={draft.status ?? ''}
            onChange={(event) => setDraft({ ...draft, status: event.target.value || undefined })}
          >
            <option value="open">Open</option>
            <option value="answered">Answered</option>
            <option value="">All</option>
          </select>
        </label>
        {field('uid', 'User uid')}
        {field('orderId', 'Order id')}
        <button type="submit" className="primary">
          Search
        </button>
      </form>
      <SupportRequestsTable filters={filters} />
    </section>
  );
}
