import { useEffect, useState } from 'react';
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
