import type { KeyValueStore, RemoteConfig } from '../ports';

const CACHE_KEY = 'remoteConfigCache';

interface CachedFetch {
  fetchedAt: number;
  entries: Record<string, string>;
}

/** Remote options from the local back end, cached on the device like Remote Config does. */
export function localRemoteConfig(
  backendUrl: string,
  store: KeyValueStore,
  now = () => Date.now(),
): RemoteConfig {
  return {
    async fetchAndActivate(settings) {
      const cachedText = await store.get(CACHE_KEY);
      const cached = cachedText ? (JSON.parse(cachedText) as CachedFetch) : undefined;
      if (cached && now() - cached.fetchedAt < settings.minimumFetchIntervalMillis) return cached.entries;
      const response = await fetch(`${backendUrl}/remote-config`, {
        signal: AbortSignal.timeout(settings.fetchTimeoutMillis),
      });
      if (!response.ok) throw new Error(`remote config answered ${response.status}`);
      const { entries } = (await response.json()) as { entries: Record<string, string> };
      await store.set(CACHE_KEY, JSON.stringify({ fetchedAt: now(), entries } satisfies CachedFetch));
      return entries;
    },
  };
}
