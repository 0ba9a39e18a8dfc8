import { useCallback, useEffect, useState } from 'react';

/**
 * Loads once per change of `key`; `reload` loads again. The last answer stays shown while the next
 * one loads; errors are kept to be shown.
 */
export function useLoad<T>(load: () => Promise<T>, key: string) {
  const [round, setRound] = useState(0);
  const wanted = `${round}|${key}`;
  const [state, setState] = useState<{ for?: string; data?: T; error?: unknown }>({});
  useEffect(() => {
    let current = true;
    load().then(
      (data) => current && setState({ for: wanted, data }),
      (error: unknown) => current && setState((previous) => ({ for: wanted, data: previous.data, error })),
    );
    return () => {
      current = false;
    };
    // `load` is a new function each render; `wanted` says when what it loads changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted]);
  const reload = useCallback(() => setRound((value) => value + 1), []);
  return {
    data: state.data,
    error: state.for === wanted ? state.error : undefined,
    loading: state.for !== wanted,
    reload,
  };
}
