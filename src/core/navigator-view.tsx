import { observer } from 'mobx-react-lite';
import { navigator } from './navigator';
import { toasts } from './toasts';

/** Draws the root page stack: every page stays mounted, only the top one is visible. */
export const NavigatorView = observer(function NavigatorView() {
  const entries = navigator.entries;
  let topPage = entries.length - 1;
  while (topPage > 0 && entries[topPage]!.kind !== 'page') topPage--;
  return (
    <>
      {entries.map((entry, index) => {
        if (entry.kind === 'page') {
          return (
            <div
              key={entry.id}
              className="stack-page"
              data-page={entry.name}
              hidden={index !== topPage}
              aria-hidden={index !== topPage}
            >
              {entry.render()}
            </div>
          );
        }
        const closeOnBackdrop = entry.dismissible !== false && entry.kind !== 'overlay';
        return (
          <div
            key={entry.id}
            className={`stack-layer stack-${entry.kind}`}
            data-layer={entry.name}
            onClick={(event) => {
              if (event.target === event.currentTarget && closeOnBackdrop && navigator.top === entry)
                navigator.pop();
            }}
          >
            {entry.render()}
          </div>
        );
      })}
      <ToastsView />
    </>
  );
});

const ToastsView = observer(function ToastsView() {
  return (
    <div className="toasts" role="status" aria-live="polite">
      {toasts.shown.map((toast) => (
        <div key={toast.id} className="toast">
          {toast.text}
        </div>
      ))}
    </div>
  );
});
