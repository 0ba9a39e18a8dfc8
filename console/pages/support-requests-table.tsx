/*
 * Lists support requests for the given filters, a page at a time. The cursors of the pages walked
 * through are kept as a list: the last one asks for the current page, and an empty list means the
 * first page. New filters empty that list, as a cursor belongs to the search it came from.
 */
import { useState } from 'react';
import { admin } from '../api/admin-client';
import { formatTime } from '../components/format';
import { Empty, ErrorNote, Loading } from '../components/states';
import { useLoad } from '../components/use-load';
import { CursorPager } from '../components/cursor-pager';

/**
 * Callers fall back to the raw code for a problem not named here, so a new kind still shows.
 */
export const PROBLEM_NAMES: Record<string, string> = {
  'ad-reward-not-added': 'Ad reward not added',
  'referral-reward-not-added': 'Referral reward not added',
  'order-delayed': 'Order delayed',
};

/**
 * An absent key does not filter; "All" in the status choice is sent as undefined.
 */
export type SupportFilters = { status?: string; uid?: string; orderId?: string };

/** Support requests matching the filters, newest first, each opening its own page. */
export function SupportRequestsTable({ filters }: { filters: SupportFilters }) {
  const [cursors, setCursors] = useState<string[]>([]);
  // Compared as text because a parent may pass a new object on each render, as the user page does;
  // comparing the objects would see a change every time.
  const key = JSON.stringify(filters);
  const [shownFor, setShownFor] = useState(key);
  // Setting state while rendering makes React render again at once, before anything is shown, so
  // the first page is asked for with the new filters and not an old cursor. The condition ends the
  // loop: on the second pass both keys are equal.
  if (shownFor !== key) {
    setShownFor(key);
    setCursors([]);
  }
  // The load's key holds filters and cursors, so it differs for each page as well as for each
  // search.
  const list = useLoad(
    () => admin.supportRequests({ ...filters, after: cursors.at(-1) }),
    JSON.stringify([filters, cursors]),
  );
  if (list.loading && !list.data) return <Loading />;
  if (list.error && !list.data) return <ErrorNote error={list.error} onRetry={list.reload} />;
  const requests = list.data?.requests ?? [];
  return (
    <>
      {requests.length === 0 ? (
        <Empty>No support requests.</Empty>
      ) : (
        <div className="scroll">
          <table data-testid="support-requests">
            <thead>
              <tr>
                <th>Reference</th>
                <th>Status</th>
                <th>Sent</th>
                <th>Problem</th>
                <th>Text</th>
              </tr>
            </thead>
            <tbody>
              {requests.map((request) => (
                <tr key={request.id}>
                  <td>
                    <a className="mono" href={`#/support/${encodeURIComponent(request.id)}`}>
                      {request.reference}
                    </a>
                  </td>
                  <td>
                    <span className={`badge ${request.status === 'open' ? 's0' : 's2'}`}>
                      {request.status}
                    </span>
                  </td>
                  <td>{formatTime(request.createdAt)}</td>
                  <td>{PROBLEM_NAMES[request.problem] ?? request.problem}</td>
                  <td>
                    <span className="clip" title={request.text}>
                      {request.text || '—'}
                    </span>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {(cursors.length > 0 || list.data?.next) && (
        <CursorPager cursors={cursors} next={list.data?.next} onCursors={setCursors} />
      )}
    </>
  );
}
