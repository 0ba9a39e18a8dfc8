/*
 * Adapts the operator core's store to the narrower interface the provider code uses, passing calls
 * through and reshaping what reads return.
 */
import { SERVER_TIME, type OperatorStore, type WriteValue } from '../operator-store.js';
import type { ProviderStore, StoredEntry } from './provider-store.js';

type Writes = Record<string, WriteValue>;

/**
 * The id is the last path segment: `Services/12` gives `12`. A path without a slash is kept whole,
 * since -1 + 1 slices from 0.
 */
const entryOf = (snapshot: { path: string; data: Record<string, unknown> }): StoredEntry => ({
  id: snapshot.path.slice(snapshot.path.lastIndexOf('/') + 1),
  data: snapshot.data,
});

/** The provider use cases over the operator core's store port, whichever back end holds it. */
export function providerStoreOf(store: OperatorStore): ProviderStore {
  return {
    serverTime: SERVER_TIME,
    runTransaction: (work) =>
      store.runTransaction((transaction) =>
        work({
          get: (path) => transaction.get(path),
          set: (path, data) => transaction.set(path, data as Writes),
          update: (path, fields) => transaction.update(path, fields as Writes),
        }),
      ),
    // A missing document becomes null, so callers test one value.
    read: async (path) => (await store.read(path))?.data ?? null,
    findWhereIn: async (collection, field, values) =>
      (await store.findWhereIn(collection, field, values)).map(entryOf),
    list: async (collection) => (await store.list(collection)).map(entryOf),
  };
}
