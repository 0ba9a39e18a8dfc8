/*
 * Shows the audit log as a table with filters and pages. Typing changes only the draft; submitting
 * copies the draft to the applied filters and empties the cursor list, and the load reads those
 * two, not the draft. The pager is handed the cursor list, its setter and the answer's next, so
 * paging and searching meet in the same state.
 */
import { useState, type FormEvent } from 'react';
import { admin } from '../api/admin-client';
import { formatTime, json } from '../components/format';
import { Empty, ErrorNote, Loading } from '../components/states';
import { useLoad } from '../components/use-load';
import { CursorPager } from '../components/cursor-pager';

type Filters = { operator?: string; action?: string; target?: string };

export function AuditPage() {
  const [draft, setDraft] = useState<Filters>({});
  const [filters, setFilters] = useState<Filters>({});
  // Empty means the first page, since at(-1) of an empty array is undefined; otherwise the last
  // element is the cursor the load sends.
  const [cursors, setCursors] = useState<string[]>([]);
  // The second argument is text, so that two searches with equal filters and cursors give the same
  // key although submit makes a new object each time.
  const log = useLoad(
    () => admin.audit({ ...filters, after: cursors.at(-1) }),
    JSON.stringify([filters, cursors]),
  );
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // A cursor marks a place in the results of the old filters, so it must not be sent with new
    // ones.
    setCursors([]);
    setFilters({ ...draft });
  };
  // Draws one filter input. Emptied or blank text is kept as undefined, not as '', and the ?? ''
  // on the value keeps the input controlled while the key has no text.
  const field = (key: keyof Filters, label: string, placeholder: string) => (
    <label>
      {label}
      <input
        placeholder={placeholder}
        value={draft[key] ?? ''}
        onChange={(event) => setDraft({ ...draft, [key]: event.target.value.trim() || undefined })}
      />
    </label>
  );
  const entries = log.data?.entries ?? [];
  return (
    <section>
      <h1>Audit log</h1>
      <p className="hint">
        Every console action, written by the server with the action itself; nobody can edit it.
      </p>
      <form className="filters" onSubmit={submit} role="search">
        {field('operator', 'Operator', 'e.g. owner')}
        {field('action', 'Action', 'e.g. refund-order')}
        {field('target', 'About', 'e.g. Orders/<id>')}
        <button type="submit" className="primary">
          Search
        </button>
      </form>
      {log.loading && !log.data ? (
        <Loading />
      ) : log.error ? (
        <ErrorNote error={log.error} onRetry={log.reload} />
      ) : entries.length === 0 ? (
        <Empty>No entries match.</Empty>
      ) : (
        <div className="scroll">
          <table data-testid="audit">
            <thead>
              <tr>
                <th>When</th>
                <th>Who</th>
                <th>What</th>
                <th>About</th>
                <th>Before</th>
                <th>After</th>
              </tr>
            </thead>
            <tbody>
              {entries.map((entry) => (
                <tr key={entry.id}>
                  <td>{formatTime(entry.at)}</td>
                  <td>
                    {entry.operator} <span className="muted">{entry.role}</span>
                  </td>
                  <td>
                    {entry.action}
                    {entry.reason ? <div className="muted">“{entry.reason}”</div> : null}
                  </td>
                  <td className="mono">{entry.target}</td>
                  <td className="mono">
                    <Change value={entry.before} />
                  </td>
                  <td className="mono">
                    <Change value={entry.after} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <CursorPager cursors={cursors} next={log.data?.next} onCursors={setCursors} />
    </section>
  );
}

/** A document before or after an action: one line, opened whole with a click or Enter (no hover on a phone). */
function Change({ value }: { value: unknown }) {
  // Only null and undefined count as no document; 0, false and '' are shown like other values.
  if (value === null || value === undefined) return <>—</>;
  return (
    <details className="change">
      <summary>
        <span className="clip">{json(value)}</span>
      </summary>
      <pre>{JSON.stringify(value, null, 2)}</pre>
    </details>
  );
}
