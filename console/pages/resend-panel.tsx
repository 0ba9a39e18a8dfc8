import { useState } from 'react';
import { admin, newActionId } from '../api/admin-client';
import type { ResendResult } from '../api/types';
import { Confirm } from '../components/confirm';
import { ErrorNote } from '../components/states';
import { useLoad } from '../components/use-load';

function describe(result: ResendResult): string {
  const before = result.applied ? '' : 'This was sent before: ';
  if (result.providerOrderId) return `${before}${result.provider} has it as order ${result.providerOrderId}.`;
  if (result.refunded > 0)
    return `${before}${result.provider} refused it for good (${result.lastError ?? 'no reason'}); the order is canceled and ${result.refunded} tokens went back to the user.`;
  return `${before}${result.provider} did not take it (${result.lastError ?? 'no answer yet'}); it waits for the next try.`;
}

/**
 * "Send again" for a pending order no provider holds: to the provider it was sent to or to the one
 * its service maps to now. The request's id is made when the operator asks and kept across failed
 * tries, so a try whose answer was lost is found again rather than sent twice.
 */
export function ResendPanel({
  orderId,
  lostAnswer,
  onSent,
}: {
  orderId: string;
  /** The provider's answer to an earlier send was lost: it may hold the order. */
  lostAnswer: boolean;
  /** Told what came of it; the order's page shows it, as the panel goes once the order is sent. */
  onSent: (outcome: string) => void;
}) {
  const options = useLoad(() => admin.resendOptions(orderId), orderId);
  const [chosen, setChosen] = useState('');
  const [request, setRequest] = useState<{ provider: string; resendId: string } | null>(null);
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(null);

  if (!options.data) return <ErrorNote error={options.error} onRetry={options.reload} />;
  const { refusal, targets } = options.data;
  const provider = chosen || targets[0]?.provider || '';

  const ask = () => {
    // A new request only for a new choice; the same one again after a failure.
    if (!request || request.provider !== provider) setRequest({ provider, resendId: newActionId() });
    setAsking(true);
  };

  const send = async () => {
    if (!request) return;
    setBusy(true);
    setError(null);
    try {
      const result = await admin.resend(orderId, request);
      setRequest(null);
      onSent(describe(result));
      options.reload();
    } catch (failure) {
      setError(failure);
    } finally {
      setBusy(false);
      setAsking(false);
    }
  };

  return (
    <div data-testid="resend">
      {refusal ? (
        <p className="hint">Send again: {refusal}.</p>
      ) : targets.length === 0 ? (
        <p className="hint">Send again: no configured provider serves this order; map its service first.</p>
      ) : (
        <div className="toolbar">
          <label>
            Send to
            <select value={provider} onChange={(event) => setChosen(event.target.value)}>
              {targets.map((target) => (
                <option key={target.provider} value={target.provider}>
                  {target.provider} (service {target.providerServiceId},{' '}
                  {target.source === 'mapping' ? 'as mapped now' : 'as sent before'})
                </option>
              ))}
            </select>
          </label>
          <button type="button" disabled={busy} onClick={ask}>
            Send again…
          </button>
        </div>
      )}
      <ErrorNote error={error} />
      {asking && request && (
        <Confirm
          title={`Send this order to ${request.provider}?`}
          confirmLabel={`Send to ${request.provider}`}
          busy={busy}
          onConfirm={() => void send()}
          onCancel={() => setAsking(false)}
        >
          <p>
            The provider is asked to carry out the order; its charge is the provider's, the user pays nothing
            more.
          </p>
          {lostAnswer && (
            <p>
              <strong>Only if the provider has no order for it:</strong> an earlier send may have reached it.
              Look it up there first; if it has one, enter its id above instead.
            </p>
          )}
        </Confirm>
      )}
    </div>
  );
}
