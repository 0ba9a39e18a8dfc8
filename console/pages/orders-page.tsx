/*
 * Searches orders page by page and refunds or completes a selection of them in bulk. Typing
 * changes a draft; submitting copies it to the filters, which together with the page cursors
 * decide what is loaded. The loaded orders feed the table, the selection is kept by order id, and
 * the bulk action runs over those selected orders on the page that are still open. After a bulk
 * run the selection shrinks to the failures and the search is loaded again.
 */
import {
  createColumnHelper,
  rowSelectionFeature,
  tableFeatures,
  useTable,
  type RowSelectionState,
} from '@tanstack/react-table';
import { useMemo, useState, type FormEvent } from 'react';
import { admin } from '../api/admin-client';
import type { Operator, Order } from '../api/types';
import { Confirm } from '../components/confirm';
import { formatTime, STATUS_NAMES, statusName } from '../components/format';
import { go } from '../components/route';
import { Empty, ErrorNote, Loading } from '../components/states';
import { useLoad } from '../components/use-load';
import { CursorPager } from '../components/cursor-pager';

/**
 * Row selection is the one table feature registered; filtering and paging happen through the
 * search request, not in the table.
 */
const features = tableFeatures({ rowSelectionFeature });
const column = createColumnHelper<typeof features, Order>();

/**
 * The plain text filters: the key goes into the search request, the label onto the form. Status
 * and the two dates have their own controls but write to the same draft.
 */
const FILTERS = [
  ['orderId', 'Order id'],
  ['email', 'User e-mail'],
  ['uid', 'User uid'],
  ['link', 'Link'],
  ['serviceId', 'Service id'],
  ['platform', 'Platform'],
] as const;

type Filters = Record<string, string>;

/**
 * Statuses in which an order can still be refunded or completed here, the same two that the single
 * order page treats as open.
 */
const OPEN = ['0', '1'];

/** What one order of a bulk action came to. */
interface BulkOutcome {
  orderId: string;
  /**
   * True also when the order already stood at the target status, since the call itself succeeded.
   */
  ok: boolean;
  /**
   * What was done, or the error's message when ok is false.
   */
  text: string;
}

export function OrdersPage({ operator }: { operator: Operator }) {
  // What the form shows now. It is kept apart from the filters so that typing does not start a
  // search at each key.
  const [draft, setDraft] = useState<Filters>({});
  const [filters, setFilters] = useState<Filters>({});
  // The cursors of the pages walked so far, the current one last; empty means the first page. With
  // ['a', 'b'] the request carries after: 'b', and with [] after is undefined.
  const [cursors, setCursors] = useState<string[]>([]);
  // The second argument is a string because filters and cursors are objects: equal contents give
  // an equal string, while two equal objects would still compare as different.
  const search = useLoad(
    () => admin.searchOrders({ ...filters, after: cursors.at(-1) }),
    JSON.stringify([filters, cursors]),
  );
  // Maps order id to true. It outlives a change of page, so it can hold ids that are not in the
  // loaded orders.
  const [selection, setSelection] = useState<RowSelectionState>({});
  const [bulk, setBulk] = useState<'refund' | 'complete' | null>(null);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<string | null>(null);
  const [results, setResults] = useState<BulkOutcome[]>([]);

  // The definitions use no props or state, so the empty dependency list is correct and the table
  // gets the same column objects on each render. A cell that starts to read either must list it as
  // a dependency.
  const columns = useMemo(
    () =>
      column.columns([
        column.display({
          id: 'select',
          // "All rows" means the rows the table holds, which is the loaded page and not the whole
          // search result.
          header: ({ table }) => (
            <input
              type="checkbox"
              aria-label="Select all on this page"
              checked={table.getIsAllRowsSelected()}
              onChange={table.getToggleAllRowsSelectedHandler()}
            />
          ),
          cell: ({ row }) => (
            <input
              type="checkbox"
              aria-label={`Select order ${row.original.order_id}`}
              checked={row.getIsSelected()}
              onChange={row.getToggleSelectedHandler()}
            />
          ),
        }),
        column.accessor('order_id', {
          header: 'Order',
          cell: (info) => (
            <a className="mono" href={`#/orders/${encodeURIComponent(info.getValue())}`}>
              {info.getValue()}
            </a>
          ),
        }),
        column.accessor('orderTime', { header: 'Placed', cell: (info) => formatTime(info.getValue()) }),
        column.accessor('serviceCategory', { header: 'Platform' }),
        column.accessor('service_id', { header: 'Service' }),
        column.accessor('amount', { header: 'Amount' }),
        column.accessor('link', {
          header: 'Link',
          cell: (info) => <span className="clip">{info.getValue()}</span>,
        }),
        column.accessor('status', {
          header: 'Status',
          cell: (info) => <span className={`badge s${info.getValue()}`}>{statusName(info.getValue())}</span>,
        }),
      ]),
    [],
  );

  const orders = search.data?.orders ?? [];
  const table = useTable<typeof features, Order>({
    features,
    columns,
    data: orders,
    // Ties a row to its order. With the default, the row's index, a selection would move to other
    // orders once the page or the result changes.
    getRowId: (order) => order.order_id,
    state: { rowSelection: selection },
    onRowSelectionChange: setSelection,
    enableRowSelection: true,
  });
  // Walks the loaded orders and not the selection, so ids selected on another page are neither
  // counted nor acted on.
  const selected = orders.filter((order) => selection[order.order_id]);
  // Closed orders may be selected but are skipped. With 5 selected and 2 of them closed, the
  // buttons act on 3 and the dialog says that 2 are left as they are.
  const actionable = selected.filter((order) => OPEN.includes(order.status));

  const submit = (event: FormEvent) => {
    event.preventDefault();
    setSelection({});
    setOutcome(null);
    setResults([]);
    // Old cursors belong to the old filters, so a new search has to start at its first page.
    setCursors([]);
    // Blank fields are left out instead of being sent as empty values: { email: '', status: '1' }
    // becomes { status: '1' }. Choosing "Any" as status gives '' and so drops that filter.
    setFilters(Object.fromEntries(Object.entries(draft).filter(([, value]) => value.trim() !== '')));
  };

  // Each order is its own action, idempotent by its target status: one that failed stays selected,
  // and trying the selection again changes only what did not change yet.
  const runBulk = async () => {
    if (!bulk) return;
    setBusy(true);
    const outcomes: BulkOutcome[] = [];
    // One request at a time, in table order. The list is the one from the render in which the
    // operator confirmed, so it does not shift during the run.
    for (const order of actionable) {
      // The try sits inside the loop so that one failing order does not stop those after it.
      try {
        const result = await (bulk === 'refund'
          ? admin.refund(order.order_id)
          : admin.complete(order.order_id));
        outcomes.push({
          orderId: order.order_id,
          ok: true,
          text: !result.changed
            ? 'stood there already'
            : bulk === 'refund'
              ? `canceled, ${result.refunded} tokens back`
              : 'completed',
        });
      } catch (failure) {
        outcomes.push({ orderId: order.order_id, ok: false, text: (failure as Error).message });
      }
    }
    setBusy(false);
    setBulk(null);
    // Replaces the whole selection: besides the orders that succeeded, closed ones and ids from
    // other pages are unselected too.
    setSelection(Object.fromEntries(outcomes.filter((one) => !one.ok).map((one) => [one.orderId, true])));
    const failed = outcomes.filter((one) => !one.ok).length;
    // With 5 orders and 2 failures this reads "3 of 5 order(s) refunded; 2 failed and stay
    // selected." Without failures it ends after the count with a full stop.
    setOutcome(
      `${outcomes.length - failed} of ${outcomes.length} order(s) ${bulk === 'refund' ? 'refunded' : 'completed'}` +
        (failed ? `; ${failed} failed and ${failed === 1 ? 'stays' : 'stay'} selected.` : '.'),
    );
    setResults(outcomes);
    // Comes after the loop, so the table is read again once and not per order.
    search.reload();
  };

  return (
    <section>
      <h1>Orders</h1>
      <form className="filters" onSubmit={submit} role="search">
        {FILTERS.map(([key, label]) => (
          <label key={key}>
            {label}
            <input
              value={draft[key] ?? ''}
              onChange={(event) => setDraft({ ...draft, [key]: event.target.value })}
            />
          </label>
        ))}
        <label>
          Status
          <select
            value={draft.status ?? ''}
            onChange={(event) => setDraft({ ...draft, status: event.target.value })}
          >
            <option value="">Any</option>
            {Object.entries(STATUS_NAMES).map(([code, name]) => (
              <option key={code} value={code}>
                {name}
              </option>
            ))}
          </select>
        </label>
        <label>
          From
          <input
            type="date"
            value={draft.from ?? ''}
            onChange={(event) => setDraft({ ...draft, from: event.target.value })}
          />
        </label>
        <label>
          Before
          <input
            type="date"
            value={draft.to ?? ''}
            onChange={(event) => setDraft({ ...draft, to: event.target.value })}
          />
        </label>
        <button type="submit" className="primary">
          Search
        </button>
      </form>
      {outcome && (
        <div className={`note ${results.some((one) => !one.ok) ? 'error' : 'ok'}`} role="status">
          {outcome}
          {results.length > 0 && (
            <ul className="list" data-testid="bulk-results">
              {results.map((one) => (
                <li key={one.orderId}>
                  <a className="mono" href={`#/orders/${encodeURIComponent(one.orderId)}`}>
                    {one.orderId}
                  </a>
                  : {one.ok ? one.text : `failed: ${one.text}`}
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
      <div className="toolbar">
        <span>{selected.length} selected</span>
        <button type="button" disabled={actionable.length === 0} onClick={() => setBulk('refund')}>
          Refund selected
        </button>
        {operator.role === 'owner' && (
          <button type="button" disabled={actionable.length === 0} onClick={() => setBulk('complete')}>
            Mark selected completed
          </button>
        )}
      </div>
      {search.loading && !search.data ? (
        <Loading />
      ) : search.error ? (
        <ErrorNote error={search.error} onRetry={search.reload} />
      ) : orders.length === 0 ? (
        <Empty>No orders match.</Empty>
      ) : (
        <div className="scroll">
          <table className="grid">
            <thead>
              {table.getHeaderGroups().map((group) => (
                <tr key={group.id}>
                  {group.headers.map((header) => (
                    <th key={header.id}>
                      <table.FlexRender header={header} />
                    </th>
                  ))}
                </tr>
              ))}
            </thead>
            <tbody>
              {table.getRowModel().rows.map((row) => (
                <tr
                  key={row.id}
                  tabIndex={0}
                  aria-selected={row.getIsSelected()}
                  onKeyDown={(event) => {
                    // Key presses in the checkbox or the link bubble up to the row. Handling them
                    // here as well would toggle the checkbox twice on Space, or open the order
                    // twice on Enter.
                    if (event.target !== event.currentTarget) return;
                    if (event.key === 'Enter') go('orders', row.original.order_id);
                    if (event.key === ' ') {
                      // Space would otherwise scroll the page.
                      event.preventDefault();
                      row.toggleSelected();
                    }
                    // Moves by DOM neighbors, so it depends on the rows being direct siblings in
                    // the table body.
                    const sibling =
                      event.key === 'ArrowDown'
                        ? event.currentTarget.nextElementSibling
                        : event.key === 'ArrowUp'
                          ? event.currentTarget.previousElementSibling
                          : null;
                    // On the first row going up, or the last going down, the sibling is null and
                    // the focus stays where it is.
                    if (sibling instanceof HTMLElement) {
                      event.preventDefault();
                      sibling.focus();
                    }
                  }}
                >
                  {row.getAllCells().map((cell) => (
                    <td key={cell.id}>
                      <table.FlexRender cell={cell} />
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <p className="hint">Rows: ↑ ↓ to move, Space to select, Enter to open.</p>
      <CursorPager cursors={cursors} next={search.data?.next} onCursors={setCursors} />
      {bulk && (
        <Confirm
          title={bulk === 'refund' ? 'Refund the selected orders?' : 'Mark the selected orders completed?'}
          confirmLabel={bulk === 'refund' ? `Refund ${actionable.length}` : `Complete ${actionable.length}`}
          busy={busy}
          onConfirm={() => void runBulk()}
          onCancel={() => setBulk(null)}
        >
          <p>
            {actionable.length} open order(s)
            {bulk === 'refund'
              ? ' are canceled and their price goes back to each user.'
              : ' are marked completed.'}
            {selected.length > actionable.length
              ? ` ${selected.length - actionable.length} closed order(s) are left as they are.`
              : ''}
          </p>
        </Confirm>
      )}
    </section>
  );
}
