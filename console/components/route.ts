/*
 * Keeps the console's place in the URL hash: links and `go` change it, and the hashchange event
 * brings the new route to `useRoute`.
 */
import { useEffect, useState } from 'react';

/** The console's address after "#": "orders/abc" is the section "orders" with "abc". */
export interface Route {
  section: string;
  id: string | null;
}

const parse = (hash: string): Route => {
  const [section = '', ...rest] = hash.replace(/^#\/?/, '').split('/');
  // "#/users/a%2Fb" gives "users" with "a/b", undoing the encoding in `go`; an empty hash gives
  // "overview" with null.
  return { section: section || 'overview', id: rest.length ? decodeURIComponent(rest.join('/')) : null };
};

export const go = (section: string, id?: string) => {
  window.location.hash = `/${section}${id === undefined ? '' : `/${encodeURIComponent(id)}`}`;
};

export function useRoute(): Route {
  const [route, setRoute] = useState(() => parse(window.location.hash));
  useEffect(() => {
    const changed = () => setRoute(parse(window.location.hash));
    window.addEventListener('hashchange', changed);
    return () => window.removeEventListener('hashchange', changed);
  }, []);
  return route;
}
