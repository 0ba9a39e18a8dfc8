import { lazy, type ComponentType } from 'react';

/**
 * A view loaded on demand whose code can be fetched ahead of time. Once fetched it renders at
 * once: a lazy component suspends on its first render even when its code is there, and React then
 * holds the view back for its reveal throttle (about 300 ms).
 */
export function preloadable<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        // A fetch that failed, ahead of time or not, is tried again at the next use.
        loading = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  function Preloadable(props: P) {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Lazy {...props} />;
  }
  return Object.assign(Preloadable, { preload });
}
