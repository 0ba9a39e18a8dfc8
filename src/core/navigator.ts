import { action, makeObservable, observableShallow } from 'mobx';
import type { ReactNode } from 'react';

export type EntryKind = 'page' | 'dialog' | 'sheet' | 'overlay';

export interface RouteEntry {
  /** Name reported to analytics and used by tests. */
  name: string;
  kind: EntryKind;
  render: () => ReactNode;
  /** Dialogs and sheets close on a tap outside unless this is false. */
  dismissible?: boolean;
  /** Whether the system back action may close this entry; asked at each back action when a function. */
  allowBack?: boolean | (() => boolean);
  /** Runs when the system back action closes this entry, before it closes. */
  onBack?: () => void;
  /**
   * A way back inside the entry itself (the frame's tabs), taken before the entry is closed;
   * `hasBackWithin` tells whether there is one now, and is read in a MobX reaction.
   */
  hasBackWithin?: () => boolean;
  backWithin?: () => void;
}

interface StackEntry extends RouteEntry {
  id: number;
  /** The entry as pushed, so that exactly this one can be removed later. */
  source: RouteEntry;
  resolve: (result: unknown) => void;
}

export type NavigationEvent = { type: 'push' | 'replace' | 'pop' | 'replaceAll'; entry: RouteEntry };

let nextId = 1;

/**
 * The root page stack. Pages, dialogs, sheets and overlays share it, so "pop" always closes
 * whatever is on top, and replacing everything also removes any dialog or overlay.
 */
export class Navigator {
  entries: StackEntry[] = [];
  private readonly listeners = new Set<(event: NavigationEvent) => void>();

  constructor() {
    makeObservable(this, {
      entries: observableShallow,
      push: action,
      pop: action,
      remove: action,
      replace: action,
      replaceAll: action,
    });
  }

  /** Pushes an entry; the promise ends with the value given to the `pop` that closes it. */
  push<T = unknown>(entry: RouteEntry): Promise<T | undefined> {
    return new Promise((resolve) => {
      const stackEntry: StackEntry = {
        ...entry,
        id: nextId++,
        source: entry,
        resolve: resolve as (result: unknown) => void,
      };
      this.entries.push(stackEntry);
      this.emit({ type: 'push', entry });
    });
  }

  /** Closes the top entry, whatever it is. */
  pop(result?: unknown): void {
    const top = this.entries.pop();
    if (!top) return;
    top.resolve(result);
    this.emit({ type: 'pop', entry: top });
  }

  /**
   * Closes the entry pushed as `entry` wherever it stands; what was opened over it stays open.
   * Nothing happens when it is closed already.
   */
  remove(entry: RouteEntry, result?: unknown): void {
    const index = this.entries.findLastIndex((stacked) => stacked.source === entry);
    if (index < 0) return;
    const [removed] = this.entries.splice(index, 1);
    removed!.resolve(result);
    this.emit({ type: 'pop', entry: removed! });
  }

  /** Replaces the top page (the entries above it go with it). */
  replace(entry: RouteEntry): void {
    let index = this.entries.length - 1;
    while (index >= 0 && this.entries[index]!.kind !== 'page') index--;
    const removed = index >= 0 ? this.entries.splice(index) : [];
    removed.forEach((old) => old.resolve(undefined));
    this.entries.push({ ...entry, id: nextId++, source: entry, resolve: () => {} });
    this.emit({ type: 'replace', entry });
  }

  replaceAll(entry: RouteEntry): void {
    const removed = this.entries.splice(0);
    removed.forEach((old) => old.resolve(undefined));
    this.entries.push({ ...entry, id: nextId++, source: entry, resolve: () => {} });
    this.emit({ type: 'replaceAll', entry });
  }

  /** Whether the system back action would do anything here rather than leave the app. */
  get canGoBack(): boolean {
    const top = this.entries.at(-1);
    return (
      top?.hasBackWithin?.() === true || this.entries.slice(1).some((entry) => entry.allowBack !== false)
    );
  }

  get top(): RouteEntry | undefined {
    return this.entries.at(-1);
  }

  /** The system back action: goes back inside the top entry, else closes it unless it refuses. */
  back(): boolean {
    const top = this.entries.at(-1);
    if (top?.hasBackWithin?.() && top.backWithin) {
      top.backWithin();
      return true;
    }
    if (!top || this.entries.length <= 1) return false;
    const allowed = typeof top.allowBack === 'function' ? top.allowBack() : top.allowBack !== false;
    if (!allowed) return false;
    top.onBack?.();
    this.pop();
    return true;
  }

  onNavigate(listener: (event: NavigationEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(event: NavigationEvent): void {
    this.listeners.forEach((listener) => listener(event));
  }
}

export const navigator = new Navigator();
