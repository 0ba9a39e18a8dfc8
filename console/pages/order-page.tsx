/*
 * Shows one order with its charge, provider state, timeline and history, and lets an operator
 * cancel, complete, settle or resend it. A single load supplies the order data, and a successful
 * action reloads it instead of patching it in place. Actions that need confirming put a value in
 * the action state, which opens one shared dialog; confirming calls run, which calls the server
 * itself or hands over to settle. Both report through the same busy, error and outcome state.
 */
import { useState } from 'react';
import { admin } from '../api/admin-client';
import { Confirm } from '../components/confirm';
import { formatTime, json, statusName } from '../components/format';
import { ErrorNote, Loading } from '../components/states';
import { useLoad } from '../components/use-load';
import type { Operator } from '../api/types';
import { ResendPanel } from './resend-panel';
import { SupportRequestsTable } from './support-requests-table';

/**
 * Order fields that the raw part of the facts list skips. All but nextStepAt have a place of their
 * own on the page; nextStepAt is not shown.
 */
const SHOWN_FIELDS = new Set([
  'order_id',
  'user_id',
  'service_id',
  'serviceCategory',
  'link',
  'amount',
  'status',
  'orderTime',
  'isPromotion',
  'nextStepAt',
]);

/** Where an order may stand with its provider and still be sent again. */
const RESENDABLE = ['queued', 'unknown', 'sending'];

export function OrderPage({ orderId, operator }: { orderId: string; operator: Operator }) {
  const page = useLoad(() => admin.orderPage(orderId), orderId);
  // Which confirmation is open, null for none. 'refund' and 'settle-refund' show the same dialog
  // text but reach different server calls.
  const [action, setAction] = useState<'refund' | 'complete' | 'settle-refund' | null>(null);
  const [settleId, setSettleId] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const [outcome, setOutcome] = useState<string | null>(null);

  // Settles an order whose provider answer was lost, either with the provider's id for it or with
  // a refund because the provider has none. It catches its own failures, so callers can start it
  // without handling a rejection.
  const settle = async (settlement: { providerOrderId: string } | { refund: true }) => {
    setBusy(true);
    setError(null);
    try {
      await admin.settle(orderId, settlement);
      setOutcome('Settled.');
      // Status, timeline and provider state may all differ now, so the page is read again.
      page.reload();
    } catch (failure) {
      setError(failure);
    } finally {
      setBusy(false);
      // The dialog closes on failure too, leaving the error note on the page in view. When the id
      // form called, no dialog was open and this changes nothing.
      setAction(null);
    }
  };

  const run = async () => {
    if (!action) return;
    // Returns before the busy and error steps below, because settle does those itself and also
    // closes the dialog.
    if (action === 'settle-refund') return settle({ refund: true });
    setBusy(true);
    setError(null);
    try {
      const result = await (action === 'refund' ? admin.refund(orderId) : admin.complete(orderId));
      // The unchanged case is tested first, so repeating a refund does not read as a second
      // payout. With changed true and refunded 250, a refund reads "Canceled; 250 tokens went back
      // to the user."
      setOutcome(
        !result.changed
          ? 'Nothing changed: the order stood there already.'
          : action === 'refund'
            ? `Canceled; ${result.refunded} tokens went back to the user.`
            : 'Marked completed.',
      );
      page.reload();
    } catch (failure) {
      setError(failure);
    } finally {
      setBusy(false);
      setAction(null);
    }
  };

  // Loading replaces the page just while there is no data at all; a reload with data still at hand
  // keeps the page up.
  if (page.loading && !page.data) return <Loading />;
  if (!page.data) return <ErrorNote error={page.error} onRetry={page.reload} />;
  const { order, timeline, history, provider } = page.data;
  // Statuses '0' and '1' still allow canceling and completing; in any other status both buttons
  // are disabled. Resending is narrower and needs '0'.
  const open = order.status === '0' || order.status === '1';
  // The charge is read from the history entry of type 'order', not from the order. Without one,
  // the page shows "free (promotion)" or a dash, and the refund dialog says "its tokens" instead
  // of a number.
  const payment = history.find((entry) => entry.type === 'order');
  // Whatever else the order carries is listed under its raw key, so a new field on the order
  // appears without a change here.
  const providerFields = Object.entries(order).filter(([key]) => !SHOWN_FIELDS.has(key));
  return (
    <section>
      <p className="crumbs">
        <a href="#/orders">Orders</a> / <span className="mono">{order.order_id}</span>
      </p>
      <h1>
        Order <span className="mono">{order.order_id}</span>{' '}
        <span className={`badge s${order.status}`} data-testid="order-status">
          {statusName(order.status)}
        </span>
      </h1>
      <dl className="facts">
        <dt>User</dt>
        <dd>
          <a className="mono" href={`#/users/${encodeURIComponent(order.user_id)}`}>
            {order.user_id}
          </a>
        </dd>
        <dt>Service</dt>
        <dd>
          {order.serviceCategory} #{order.service_id}
          {order.isPromotion ? ' · promotion' : ''}
        </dd>
        <dt>Amount</dt>
        <dd>{order.amount}</dd>
        <dt>Charge</dt>
        <dd>{payment ? `${String(payment.amount)} tokens` : order.isPromotion ? 'free (promotion)' : '—'}</dd>
        <dt>Link</dt>
        <dd className="clip">{order.link}</dd>
        <dt>Placed</dt>
        <dd>{formatTime(order.orderTime)}</dd>
        {providerFields.map(([key, value]) => (
          <span key={key} className="fact">
            <dt>{key}</dt>
            <dd>{json(value)}</dd>
          </span>
        ))}
      </dl>
      {provider && (
        <>
          <h2>At the provider</h2>
          <dl className="facts" data-testid="provider-facts">
            {Object.entries(provider).map(([key, value]) => (
              <span key={key} className="fact">
                <dt>{key}</dt>
                <dd>{json(value)}</dd>
              </span>
            ))}
          </dl>
          {provider.state === 'unknown' && (
            <form
              className="toolbar"
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and load the page anew.
                event.preventDefault();
                // Spaces around the id are cut, so " 812 " is sent as "812", and a blank id sends
                // nothing. This path settles at once, while the refund button beside it goes
                // through the dialog.
                if (settleId.trim()) void settle({ providerOrderId: settleId.trim() });
              }}
            >
              <span>The provider's answer was lost:</span>
              <input
                aria-label="Provider order id"
                placeholder="Provider order id"
                value={settleId}
                onChange={(event) => setSettleId(event.target.value)}
              />
              <button type="submit" disabled={busy || !settleId.trim()}>
                It has it
              </button>
              <button
                type="button"
                className="danger"
                disabled={busy}
                onClick={() => setAction('settle-refund')}
              >
                It has none: refund…
              </button>
            </form>
          )}
        </>
      )}
      {operator.role === 'owner' &&
        order.status === '0' &&
        (!provider || RESENDABLE.includes(String(provider.state))) && (
          <ResendPanel
            orderId={orderId}
            lostAnswer={provider?.state === 'unknown'}
            onSent={(text) => {
              // The panel does its own sending and hands back just the text, which shares the
              // outcome note with the other actions.
              setOutcome(text);
              page.reload();
            }}
          />
        )}
      <ErrorNote error={error} />
      {outcome && <div className="note ok">{outcome}</div>}
      <div className="toolbar">
        <button type="button" className="danger" disabled={!open} onClick={() => setAction('refund')}>
          Cancel with full refund…
        </button>
        <button type="button" disabled={!open} onClick={() => setAction('complete')}>
          Mark completed…
        </button>
      </div>
      <h2>Timeline</h2>
      <ol className="timeline">
        {timeline.map((step, index) => (
          <li key={index}>
            <time>{formatTime(step.at)}</time> {step.what}
            {step.by ? ` · by ${step.by}` : ''}
          </li>
        ))}
        <li>
          now <strong>{statusName(order.status)}</strong>
        </li>
      </ol>
      <h2>Support requests</h2>
      <SupportRequestsTable filters={{ orderId: order.order_id }} />
      <h2>History entries</h2>
      <ul className="list">
        {history.map((entry) => (
          <li key={String(entry.id)}>
            {formatTime(entry.time)} · {String(entry.type)} · {entry.operation === 'add' ? '+' : '−'}
            {String(entry.amount)}
          </li>
        ))}
      </ul>
      {action && (
        <Confirm
          title={action === 'complete' ? 'Mark this order completed?' : 'Cancel and refund this order?'}
          confirmLabel={action === 'complete' ? 'Mark completed' : 'Cancel and refund'}
          busy={busy}
          onConfirm={() => void run()}
          onCancel={() => setAction(null)}
        >
          <p>
            {action === 'complete'
              ? 'The user is told the order is completed.'
              : `The order is canceled and ${payment ? String(payment.amount) : 'its'} tokens go back to the user, once.`}
          </p>
        </Confirm>
      )}
    </section>
  );
}
