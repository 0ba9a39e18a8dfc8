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

const features = tableFeatures({ rowSelectionFeature });
const column = createColumnHelper<typeof features, Order>();

const FILTERS = [
  ['orderId', 'Order id'],
  ['email', 'User e-mail'],
  ['uid', 'User uid'],
  ['link', 'Link'],
  ['serviceId', 'Service id'],
  ['platform', 'Platform'],
] as const;

type Filters = Record<string, string>;

const OPEN = ['0', '1'];

export function OrdersPage({ operator }: { operator: Operator }) {
  const [draft, setDraft] = useState<Filters>({});
  const [filters, setFilters] = useState<Filters>({});
  const [cursors, setCursors] = useState<string[]>([]);
  const search = useLoad(
    () => admin.searchOrders({ ...filters, after: cursors.at(-1) }),
    JSON.stringify([filters, cursors]),
  );
  const [selection, setSelection] = useState<RowSelectionState>({});
  const [bulk, setBulk] = useState<'refund' | 'complete' | null>(null);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<string | null>(null);
  const [error, setError] = useState<unknown>(null);

  const columns = useMemo(
    () =>
      column.columns([
        column.display({
          id: 'select',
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
    getRowId: (order) => order.order_id,
    state: { rowSelection: selection },
    onRowSelectionChange: setSelection,
    enableRowSelection: true,
  });
  const selected = orders.filter((order) => selection[order.order_id]);
  const actionable = selected.filter((order) => OPEN.includes(order.status));

  const submit = (event: FormEvent) => {
    event.preventDefault();
    setSelection({});
    setCursors([]);
    setFilters(Object.fromEntries(Object.entries(draft).filter(([, value]) => value.trim() !== '')));
  };

  const runBulk = async () => {
    if (!bulk) return;
    setBusy(true);
    setError(null);
    let changed = 0;
    const failures: string[] = [];
    for (const order of actionable) {
      try {
        const result = await (bulk === 'refund'
          ? admin.refund(order.order_id)
          : admin.complete(order.order_id));
        if (result.changed) changed++;
      } catch (failure) {
        failures.push(`${order.order_id}: ${(failure as Error).message}`);
      }
    }
    setBusy(false);
    setBulk(null);
    setSelection({});
    setOutcome(`${changed} order(s) ${bulk === 'refund' ? 'refunded' : 'completed'}.`);
    if (failures.length) setError(new Error(failures.join('; ')));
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
      <ErrorNote error={error} />
      {outcome && <div className="note ok">{outcome}</div>}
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
                    if (event.target !== event.currentTarget) return;
                    if (event.key === 'Enter') go('orders', row.original.order_id);
                    if (event.key === ' ') {
                      event.preventDefault();
                      row.toggleSelected();
                    }
                    const sibling =
                      event.key === 'ArrowDown'
                        ? event.currentTarget.nextElementSibling
                        : event.key === 'ArrowUp'
                          ? event.currentTarget.previousElementSibling
                          : null;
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
