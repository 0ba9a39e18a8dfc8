import { useCallback, useEffect, useRef, useState, type UIEvent } from 'react';
import { registry, type InstanceType } from './registry';

/** Registers a controller once and keeps the registered instance (the first one wins). */
export function useRegistered<T>(type: InstanceType<T>, create: () => T): T {
  const [instance] = useState(() =>
    registry.isRegistered(type) ? registry.find(type) : registry.put(type, create()),
  );
  return instance;
}

/** A controller that belongs to the page showing it: registered on mount, removed on unmount. */
export function usePageController<T>(type: InstanceType<T>, create: () => T): T {
  const [instance] = useState(() => registry.put(type, create()));
  useEffect(() => () => registry.delete(type, instance), [type, instance]);
  return instance;
}

const SETTLE_MILLIS = 120;

/**
 * A scroll handler that calls `onSettle` with the page a horizontal pager has come to rest on,
 * once no scroll event has come for a moment: the pages a swipe or a smooth scroll passes on the
 * way, and a pager hidden meanwhile, count for nothing.
 */
export function useSettledPage(onSettle: (page: number) => void): (event: UIEvent<HTMLElement>) => void {
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const latest = useRef(onSettle);
  useEffect(() => {
    latest.current = onSettle;
  });
  useEffect(() => () => clearTimeout(timer.current), []);
  return useCallback((event: UIEvent<HTMLElement>) => {
    const element = event.currentTarget;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (element.clientWidth === 0) return;
      latest.current(Math.round(element.scrollLeft / element.clientWidth));
    }, SETTLE_MILLIS);
  }, []);
}
