import type { ReactNode } from 'react';

export function ErrorNote({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  if (!error) return null;
  return (
    <div className="note error" role="alert">
      {error instanceof Error ? error.message : String(error)}
      {onRetry && (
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
