import type { ReactNode } from 'react';

/** Refusals a second try would only repeat: the thing is not there, or the request is wrong. */
const FINAL_STATUSES = new Set([400, 403, 404]);

export function ErrorNote({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  if (!error) return null;
  const status = (error as { status?: unknown }).status;
  const final = typeof status === 'number' && FINAL_STATUSES.has(status);
  return (
    <div className="note error" role="alert">
      {error instanceof Error ? error.message : String(error)}
      {final && onRetry && (
        // A page that cannot be shown leads back to its section's list.
        <a className="back" href={`#/${window.location.hash.split('/')[1] ?? ''}`}>
          Back to the list
        </a>
      )}
      {onRetry && !final && (
        <button type="button" className="link" onClick={onRetry}>
          Try again
        </button>
      )}
    </div>
  );
}

export const Empty = ({ children }: { children: ReactNode }) => <p className="empty">{children}</p>;

export const Loading = () => (
  <p className="empty" aria-busy="true">
    Loading…
  </p>
);

/** A section whose server side is not part of this deployment yet. */
export const NotAvailable = ({ what }: { what: string }) => (
  <div className="note">
    <strong>Not available.</strong> {what}
  </div>
);
