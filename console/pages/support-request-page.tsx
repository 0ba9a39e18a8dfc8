/*
 * Shows one support request and lets the operator answer it while it is not yet answered.
 * Submitting the form turns the text into a draft with an id and opens a dialog; confirming sends
 * that draft, and success loads the request again. The draft outlives a failure or a cancel, so
 * the same answer goes out again under the same id.
 */
import { useState } from 'react';
import { admin, newActionId } from '../api/admin-client';
import { Confirm } from '../components/confirm';
import { formatTime } from '../components/format';
import { ErrorNote, Loading } from '../components/states';
import { useLoad } from '../components/use-load';
import { PROBLEM_NAMES } from './support-requests-table';

/** A reply as written, with the id it keeps until it is stored, so that a retry is the same reply. */
interface ReplyDraft {
  /**
   * Trimmed and never empty. This is what the dialog shows and what is sent, not the text in the
   * form.
   */
  text: string;
  /**
   * Belongs to this exact text; another text gets another id.
   */
  replyId: string;
}

/**
 * The status picks the lower half: an answered request shows the reply and its writer, any other
 * status shows the form.
 */
export function SupportRequestPage({ requestId }: { requestId: string }) {
  const page = useLoad(() => admin.supportRequest(requestId), requestId);
  const [text, setText] = useState('');
  const [draft, setDraft] = useState<ReplyDraft | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(null);

  // Prepares the reply without sending it. The error is cleared here because send does not clear
  // it.
  const ask = () => {
    const written = text.trim();
    if (!written) return setError(new Error('Write the answer first'));
    setError(null);
    // Compares trimmed texts to choose the id. After a failed "Done", asking again with "Done "
    // keeps the id, while "Done." makes a new one. A new id on each ask would make a retry look
    // like a second reply.
    setDraft((previous) =>
      previous && previous.text === written ? previous : { text: written, replyId: newActionId() },
    );
    setConfirming(true);
  };
  // Sends the draft as confirmed. The draft and the text are cleared only after the API took the
  // reply, so both are still there for a retry.
  const send = async () => {
    if (!draft) return;
    setBusy(true);
    try {
      await admin.replyToSupport(requestId, draft);
      setDraft(null);
      setText('');
      // Fetches the request again, so that its status and stored reply come from the API and not
      // from the form.
      page.reload();
    } catch (failure) {
      // The text stays in the form and the reply keeps its id for the next try.
      setError(failure);
    } finally {
      // The dialog closes on failure too, which brings the operator back to the form and the error
      // below it.
      setBusy(false);
      setConfirming(false);
    }
  };

  // Waits only while there is nothing to show; with data at hand the page stays up during a
  // reload.
  if (page.loading && !page.data) return <Loading />;
  if (!page.data) return <ErrorNote error={page.error} onRetry={page.reload} />;
  const request = page.data;
  return (
    <section>
      <p className="crumbs">
        <a href="#/support">Support</a> / <span className="mono">{request.reference}</span>
      </p>
      <h1>
        Request <span className="mono">{request.reference}</span>{' '}
        <span className={`badge ${request.status === 'open' ? 's0' : 's2'}`} data-testid="request-status">
          {request.status}
        </span>
      </h1>
      <dl className="facts">
        <dt>Problem</dt>
        <dd>{PROBLEM_NAMES[request.problem] ?? request.problem}</dd>
        <dt>Sent</dt>
        <dd>{formatTime(request.createdAt)}</dd>
        <dt>User</dt>
        <dd>
          <a className="mono" href={`#/users/${encodeURIComponent(request.uid)}`}>
            {request.uid}
          </a>
        </dd>
        <dt>Order</dt>
        <dd>
          {request.orderId ? (
            <a className="mono" href={`#/orders/${encodeURIComponent(request.orderId)}`}>
              {request.orderId}
            </a>
          ) : (
            '—'
          )}
        </dd>
      </dl>
      <h2>What the user wrote</h2>
      <blockquote data-testid="request-text">{request.text || '(nothing beside the problem)'}</blockquote>
      {request.status === 'answered' ? (
        <>
          <h2>Answer</h2>
          <blockquote data-testid="request-reply">{request.reply}</blockquote>
          <p className="muted">
            by {request.repliedBy} · {formatTime(request.repliedAt)}
          </p>
        </>
      ) : (
        <form
          className="card"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form and reloading the page, which would lose
            // the text.
            event.preventDefault();
            ask();
          }}
        >
          <label>
            Answer (the user finds it in the app's notification list)
            <textarea
              rows={5}
              maxLength={2000}
              value={text}
              onChange={(event) => setText(event.target.value)}
            />
          </label>
          <button type="submit" className="primary" disabled={busy}>
            Send answer…
          </button>
        </form>
      )}
      {error ? <ErrorNote error={error} /> : null}
      {confirming && draft && (
        <Confirm
          title="Send this answer?"
          confirmLabel="Send answer"
          busy={busy}
          onConfirm={() => void send()}
          onCancel={() => setConfirming(false)}
        >
          <p>
            To {request.uid}, about {request.reference}:
          </p>
          <blockquote>{draft.text}</blockquote>
        </Confirm>
      )}
    </section>
  );
}
