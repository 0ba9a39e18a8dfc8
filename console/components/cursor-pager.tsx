import type { Dispatch, SetStateAction } from 'react';

/**
 * "Newer" and "Older" over a list read page by page: `cursors` are the pages gone past, the last one
 * the cursor of the page shown; `next` is the cursor of the page after it, when there is one.
 */
export function CursorPager({
  cursors,
  next,
  onCursors,
}: {
  cursors: readonly string[];
  next: string | null | undefined;
  onCursors: Dispatch<SetStateAction<string[]>>;
}) {
  return (
    <div className="pager">
      <button
        type="button"
        disabled={cursors.length === 0}
        onClick={() => onCursors((shown) => shown.slice(0, -1))}
      >
        Newer
      </button>
      <button type="button" disabled={!next} onClick={() => next && onCursors((shown) => [...shown, next])}>
        Older
      </button>
    </div>
  );
}
