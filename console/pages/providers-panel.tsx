/*
 * Loads three provider lists together and shows each as a table, or a short note when it is empty.
 * The three requests share one loading and one error state, so the panel appears complete or not
 * at all.
 */
import { admin } from '../api/admin-client';
import { RecordsTable } from '../components/records-table';
import { Empty, ErrorNote, Loading, NotAvailable } from '../components/states';
import { useLoad } from '../components/use-load';

/** Provider balances, orders awaiting reconciliation and stuck orders, as the providers' routes give them. */
export function ProvidersPanel() {
  // Promise.all rejects as soon as one request fails, so a single failing route hides the other
  // two lists as well, and a retry asks for all three again.
  const providers = useLoad(
    () =>
      Promise.all([admin.providerBalances(), admin.reconciliation(), admin.stuckOrders()]).then(
        ([balances, reconciliation, stuck]) => ({ balances, reconciliation, stuck }),
      ),
    'providers',
  );
  if (providers.loading && !providers.data) return <Loading />;
  // A 404 is read as a server without providers and gets a plain note with no retry; other
  // failures get the error note with one.
  if (!providers.data)
    return (providers.error as { status?: number } | undefined)?.status === 404 ? (
      <NotAvailable what="This server has no providers." />
    ) : (
      <ErrorNote error={providers.error} onRetry={providers.reload} />
    );
  const { balances, reconciliation, stuck } = providers.data;
  return (
    <>
      <h2>Provider balances</h2>
      {balances.length ? <RecordsTable records={balances} /> : <Empty>No provider is configured.</Empty>}
      <h2>Awaiting reconciliation ({reconciliation.length})</h2>
      {reconciliation.length ? (
        <RecordsTable records={reconciliation} />
      ) : (
        <Empty>No order waits for reconciliation.</Empty>
      )}
      <h2>Stuck for an hour or more ({stuck.length})</h2>
      {stuck.length ? <RecordsTable records={stuck} /> : <Empty>No order is stuck.</Empty>}
    </>
  );
}
