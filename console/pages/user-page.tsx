/*
 * Shows one user with balance, orders, support requests and token history, and lets an operator
 * adjust the balance and an owner block or unblock. An adjustment goes in two steps: the form is
 * checked and frozen into a draft with an id, then a dialog sends that draft. Blocking goes out
 * straight from its own form. After either succeeds the page is loaded again, so the facts shown
 * come from the API.
 */
import { useState } from 'react';
import { admin, newActionId } from '../api/admin-client';
import type { Operator } from '../api/types';
import { Confirm } from '../components/confirm';
import { formatTime, statusName } from '../components/format';
import { Empty, ErrorNote, Loading } from '../components/states';
import { useLoad } from '../components/use-load';
import { SupportRequestsTable } from './support-requests-table';
import { CursorPager } from '../components/cursor-pager';

/**
 * An adjustment as checked and confirmed; later typing in the form does not alter it.
 */
interface Adjustment {
  /**
   * Signed whole tokens, never 0: 50 adds, -50 takes away.
   */
  amount: number;
  /**
   * Trimmed, at least 3 characters long.
   */
  reason: string;
  /** Made once per adjustment the operator writes, so that a retry is the same adjustment. */
  adjustmentId: string;
}

export function UserPage({ uid, operator }: { uid: string; operator: Operator }) {
  // Cursors of the history pages walked through; the last one asks for the current page, and an
  // empty list means the newest load without a cursor.
  const [historyAfter, setHistoryAfter] = useState<string[]>([]);
  // One load brings the user, the orders and a page of history, so paging the history fetches the
  // others again too. The key names both user and page: "u1|" at first, "u1|c1,c2" two steps on.
  const page = useLoad(() => admin.userPage(uid, historyAfter.at(-1)), `${uid}|${historyAfter.join(',')}`);
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  // Kept after a failure or a cancel, so that asking again can reuse its id; only success drops
  // it.
  const [draft, setDraft] = useState<Adjustment | null>(null);
  const [confirming, setConfirming] = useState(false);
  // The block reason being typed, null until the operator types and again after a block or unblock
  // went through.
  const [blocking, setBlocking] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Shared by the adjustment and the block form; the note above the panels shows it.
  const [error, setError] = useState<unknown>(null);
  const [done, setDone] = useState<string | null>(null);

  // Checks the form and prepares the draft, but sends nothing. A failed check returns early and
  // leaves an earlier draft as it was.
  const askAdjustment = () => {
    const value = Number(amount);
    // Number turns an empty field into 0 and words into NaN, and both are refused here. So are
    // fractions such as 12.5 and numbers too large to be held exactly; "-40" passes as -40.
    if (!Number.isSafeInteger(value) || value === 0)
      return setError(new Error('Type a whole number other than 0'));
    // Counts trimmed characters, so spaces cannot fill up a short reason.
    if (reason.trim().length < 3) return setError(new Error('Say why, in 3 characters or more'));
    setError(null);
    // A changed amount or reason is a new adjustment; the same one sent again keeps its id.
    setDraft((previous) =>
      previous && previous.amount === value && previous.reason === reason.trim()
        ? previous
        : { amount: value, reason: reason.trim(), adjustmentId: newActionId() },
    );
    // The dialog works from the draft and the loaded balance: with 100 tokens and an amount of -40
    // it shows 100 → 60 and the button reads "Take 40 tokens".
    setConfirming(true);
  };
  // Sends the draft the operator confirmed. The balance in the note is the one the API answers
  // with, which can differ from the dialog's sum if the balance moved in between.
  const adjust = async () => {
    if (!draft) return;
    setBusy(true);
    try {
      // When applied is false the API already had this adjustment, as after a try whose answer was
      // lost; the note then says so instead of reporting a new change.
      const result = await admin.adjust(uid, draft);
      setDone(
        result.applied
          ? `Balance is now ${result.balance}.`
          : `Already applied; balance is ${result.balance}.`,
      );
      // Dropping the draft ends the life of its id. The same amount and reason typed again later
      // is a new adjustment, not a repeat of this one.
      setDraft(null);
      setConfirming(false);
      setAmount('');
      setReason('');
      page.reload();
    } catch (failure) {
      // The form keeps what was typed, and the adjustment its id for the next try.
      setError(failure);
      // Closes the dialog so that the error on the page can be seen.
      setConfirming(false);
    } finally {
      setBusy(false);
    }
  };
  // A text blocks the user with that reason and null unblocks, so both buttons share this one
  // path. On failure the typed reason stays in its field.
  const block = async (text: string | null) => {
    setBusy(true);
    try {
      await admin.block(uid, text);
      setBlocking(null);
      page.reload();
    } catch (failure) {
      setError(failure);
    } finally {
      setBusy(false);
    }
  };

  // Shows the loading note only when there is no data yet; a reload after an adjustment or a block
  // leaves the page in place.
  if (page.loading && !page.data) return <Loading />;
  if (!page.data) return <ErrorNote error={page.error} onRetry={page.reload} />;
  // Read only after the two returns above, which rule out missing data.
  const { user, history, historyNext, orders } = page.data;
  // Null leaves the "at most" part out of the amount's label.
  const limit = operator.adjustLimit;
  return (
    <section>
      <p className="crumbs">
        <a href="#/users">Users</a> / {user.email ?? user.uid}
      </p>
      <h1>{user.email ?? user.uid}</h1>
      <dl className="facts">
        <dt>Balance</dt>
        <dd data-testid="balance">{user.balance} tokens</dd>
        <dt>uid</dt>
        <dd className="mono">{user.uid}</dd>
        <dt>Language</dt>
        <dd>{user.locale ?? '—'}</dd>
        <dt>Referrals</dt>
        <dd>
          {user.referralCount} made{user.referredTo ? ` · referred by ${user.referredTo}` : ''}
        </dd>
        <dt>Device token</dt>
        <dd>
          {user.hasDeviceToken
            ? `present, user document written ${formatTime(user.deviceTokenWrittenAt)}`
            : 'none'}
        </dd>
        <dt>Status</dt>
        <dd>{user.blocked ? <span className="badge bad">Blocked: {user.blockReason}</span> : 'Active'}</dd>
      </dl>
      <ErrorNote error={error} />
      {done && <div className="note ok">{done}</div>}

      <div className="panels">
        <form
          className="card"
          onSubmit={(event) => {
            // Without this the browser would load the page anew and the typed amount and reason
            // would be gone.
            event.preventDefault();
            askAdjustment();
          }}
        >
          <h2>Adjust the balance</h2>
          <label>
            Tokens (negative takes away){limit !== null ? `, at most ${limit}` : ''}
            <input inputMode="numeric" value={amount} onChange={(event) => setAmount(event.target.value)} />
          </label>
          <label>
            Reason (the user's history shows an adjustment)
            <input value={reason} onChange={(event) => setReason(event.target.value)} maxLength={500} />
          </label>
          <button type="submit" className="primary">
            Adjust…
          </button>
        </form>
        {operator.role === 'owner' && (
          <div className="card">
            <h2>{user.blocked ? 'Unblock' : 'Block'}</h2>
            {user.blocked ? (
              <button type="button" onClick={() => void block(null)} disabled={busy}>
                Unblock
              </button>
            ) : (
              <form
                onSubmit={(event) => {
                  event.preventDefault();
                  // The same rule the button uses: "ab " counts as 2 characters and does nothing.
                  // The test for blocking also rules out null, which block would take as a request
                  // to unblock.
                  if (blocking && blocking.trim().length >= 3) void block(blocking);
                }}
              >
                <label>
                  Reason shown to the user
                  <input value={blocking ?? ''} onChange={(event) => setBlocking(event.target.value)} />
                </label>
                <button
                  type="submit"
                  className="danger"
                  disabled={busy || (blocking ?? '').trim().length < 3}
                >
                  Block
                </button>
              </form>
            )}
          </div>
        )}
      </div>

      <h2>Orders</h2>
      {orders.length === 0 ? (
        <Empty>No orders.</Empty>
      ) : (
        <div className="scroll">
          <table>
            <thead>
              <tr>
                <th>Order</th>
                <th>Status</th>
                <th>Placed</th>
                <th>Service</th>
                <th>Amount</th>
              </tr>
            </thead>
            <tbody>
              {orders.map((order) => (
                <tr key={String(order.order_id)}>
                  <td>
                    <a className="mono" href={`#/orders/${encodeURIComponent(String(order.order_id))}`}>
                      {String(order.order_id)}
                    </a>
                  </td>
                  <td>
                    <span className={`badge s${String(order.status)}`}>{statusName(order.status)}</span>
                  </td>
                  <td>{formatTime(order.orderTime)}</td>
                  <td>
                    {String(order.serviceCategory)} #{String(order.service_id)}
                  </td>
                  <td>{String(order.amount)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}

      <h2>Support requests</h2>
      <SupportRequestsTable filters={{ uid: user.uid }} />

      <h2>Token history</h2>
      {history.length === 0 ? (
        <Empty>No entries.</Empty>
      ) : (
        <div className="scroll">
          <table data-testid="history">
            <thead>
              <tr>
                <th>When</th>
                <th>Type</th>
                <th>Tokens</th>
                <th>For</th>
              </tr>
            </thead>
            <tbody>
              {history.map((entry) => (
                <tr key={String(entry.id)}>
                  <td>{formatTime(entry.time)}</td>
                  <td>{String(entry.type)}</td>
                  <td className={entry.operation === 'add' ? 'plus' : 'minus'}>
                    {entry.operation === 'add' ? '+' : '−'}
                    {String(entry.amount)}
                  </td>
                  <td className="mono">{String(entry.reason ?? entry.recipt_id ?? entry.order_id ?? '')}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <CursorPager cursors={historyAfter} next={historyNext} onCursors={setHistoryAfter} />

      {confirming && draft && (
        <Confirm
          title="Adjust the balance?"
          confirmLabel={draft.amount > 0 ? `Add ${draft.amount} tokens` : `Take ${-draft.amount} tokens`}
          busy={busy}
          onConfirm={() => void adjust()}
          onCancel={() => setConfirming(false)}
        >
          <p>
            {user.email ?? user.uid}: {user.balance} → {user.balance + draft.amount} tokens.
          </p>
          <p>Reason: {draft.reason}</p>
        </Confirm>
      )}
    </section>
  );
}
