import type { PluginListenerHandle } from '@capacitor/core';

/**
 * A test's stand-in for a Capacitor plugin, typed with the plugin's own interface: the methods a
 * test gives, a listener registry behind `addListener`, and a clear failure for any other method.
 */
export function fakePlugin<Plugin extends object>(methods: Partial<Plugin>) {
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  const calls: string[] = [];
  const addListener = async (
    event: string,
    listener: (value: unknown) => void,
  ): Promise<PluginListenerHandle> => {
    listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    return {
      remove: async () => {
        listeners.set(
          event,
          (listeners.get(event) ?? []).filter((kept) => kept !== listener),
        );
      },
    };
  };
  const plugin = new Proxy({ addListener, ...methods } as Record<string, unknown>, {
    get(target, name: string) {
      const method = target[name];
      if (typeof method !== 'function') return () => Promise.reject(new Error(`The fake has no ${name}`));
      return (...args: unknown[]) => {
        if (name !== 'addListener') calls.push(name);
        return (method as (...given: unknown[]) => unknown)(...args);
      };
    },
  }) as Plugin;
  return {
    plugin,
    /** The plugin methods called so far, in order. */
    calls,
    emit(event: string, value?: unknown) {
      for (const listener of listeners.get(event) ?? []) listener(value);
    },
    listenerCount: (event: string) => listeners.get(event)?.length ?? 0,
  };
}
