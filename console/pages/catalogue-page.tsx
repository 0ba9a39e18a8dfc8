import { useState } from 'react';
import { admin } from '../api/admin-client';
import type { Operator, ServiceDocument } from '../api/types';
import { RecordsTable } from '../components/records-table';
import { Empty, ErrorNote, Loading, NotAvailable } from '../components/states';
import { useLoad } from '../components/use-load';

interface CatalogueService {
  name: string;
  serviceID: number;
  type: string;
  packages: { amount: number; price: number }[];
  isActive: boolean;
  isPremium: boolean;
  promotion_amount?: number;
  [field: string]: unknown;
}

const servicesOf = (document: ServiceDocument) =>
  Array.isArray(document.types) ? (document.types as CatalogueService[]) : [];

/** Edits one platform's document at a time; a failed save keeps the edits on the page. */
export function CataloguePage({ operator }: { operator: Operator }) {
  const catalogue = useLoad(() => admin.services(), 'catalogue');
  const [platformId, setPlatformId] = useState<string | null>(null);
  const [draft, setDraft] = useState<ServiceDocument | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [saved, setSaved] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const documents = catalogue.data ?? [];
  const shownId = platformId ?? (documents[0] ? String(documents[0].id) : null);
  const stored = documents.find((document) => String(document.id) === shownId) ?? null;
  const current = draft ?? stored;
  const changed = draft !== null;

  const edit = (index: number, change: Partial<CatalogueService>) => {
    if (!current) return;
    const types = servicesOf(current).map((service, at) =>
      at === index ? { ...service, ...change } : service,
    );
    setDraft({ ...current, types });
    setSaved(null);
  };
  const editPrice = (index: number, packageIndex: number, price: string) => {
    const service = servicesOf(current!)[index]!;
    edit(index, {
      packages: service.packages.map((offer, at) =>
        at === packageIndex ? { ...offer, price: Number(price) } : offer,
      ),
    });
  };
  const save = async () => {
    if (!draft || !shownId) return;
    setBusy(true);
    setError(null);
    try {
      const { id: _id, ...document } = draft;
      await admin.saveService(shownId, document);
      setDraft(null);
      setSaved('Saved. The app shows the change at its next catalogue read.');
      catalogue.reload();
    } catch (failure) {
      setError(failure);
    } finally {
      setBusy(false);
    }
  };

  if (catalogue.loading && !catalogue.data) return <Loading />;
  if (catalogue.error && !catalogue.data)
    return <ErrorNote error={catalogue.error} onRetry={catalogue.reload} />;
  if (documents.length === 0) return <Empty>The catalogue is empty.</Empty>;
  return (
    <section>
      <h1>Catalogue</h1>
      <div className="tabs" role="tablist">
        {documents.map((document) => (
          <button
            key={String(document.id)}
            type="button"
            role="tab"
            aria-selected={String(document.id) === shownId}
            onClick={() => {
              if (changed && !window.confirm('Leave this platform without saving its changes?')) return;
              setDraft(null);
              setPlatformId(String(document.id));
            }}
          >
            {String(document.platform ?? document.id)}
          </button>
        ))}
      </div>
      {operator.role !== 'owner' && (
        <p className="hint">Your role may look; only the owner's changes are kept.</p>
      )}
      <ErrorNote error={error} />
      {saved && <div className="note ok">{saved}</div>}
      <div className="scroll">
        <table className="catalogue">
          <thead>
            <tr>
              <th>On</th>
              <th>Service</th>
              <th>Packages (amount: price in tokens)</th>
              <th>Promotion amount</th>
            </tr>
          </thead>
          <tbody>
            {current &&
              servicesOf(current).map((service, index) => (
                <tr key={service.serviceID}>
                  <td>
                    <input
                      type="checkbox"
                      aria-label={`${service.name} on`}
                      checked={service.isActive}
                      onChange={(event) => edit(index, { isActive: event.target.checked })}
                    />
                  </td>
                  <td>
                    <div>{service.name}</div>
                    <div className="muted">
                      #{service.serviceID} · {service.type}
                      {service.isPremium ? ' · premium' : ''}
                    </div>
                  </td>
                  <td className="packages">
                    {service.packages.map((offer, packageIndex) => (
                      <label key={packageIndex} className="package">
                        {offer.amount}:
                        <input
                          aria-label={`${service.name} ${offer.amount} price`}
                          inputMode="numeric"
                          value={Number.isNaN(offer.price) ? '' : String(offer.price)}
                          onChange={(event) => editPrice(index, packageIndex, event.target.value)}
                        />
                      </label>
                    ))}
                  </td>
                  <td>
                    <input
                      aria-label={`${service.name} promotion amount`}
                      inputMode="numeric"
                      placeholder="none"
                      value={service.promotion_amount === undefined ? '' : String(service.promotion_amount)}
                      onChange={(event) => {
                        const text = event.target.value.trim();
                        const next = { ...service };
                        if (text === '') delete next.promotion_amount;
                        else next.promotion_amount = Number(text);
                        edit(index, next);
                      }}
                    />
                  </td>
                </tr>
              ))}
          </tbody>
        </table>
      </div>
      <div className="toolbar sticky">
        <button type="button" className="primary" disabled={!changed || busy} onClick={() => void save()}>
          {busy ? 'Saving…' : 'Save platform'}
        </button>
        <button type="button" disabled={!changed || busy} onClick={() => setDraft(null)}>
          Discard changes
        </button>
      </div>
      <MarginsPanel serviceIds={current ? servicesOf(current).map((service) => service.serviceID) : []} />
    </section>
  );
}

/** The shown platform's packages with their provider cost and margin; those below cost first. */
function MarginsPanel({ serviceIds }: { serviceIds: number[] }) {
  const margins = useLoad(() => admin.margins(), 'margins');
  if (margins.loading && !margins.data) return <Loading />;
  if (!margins.data)
    return (margins.error as { status?: number } | undefined)?.status === 404 ? (
      <NotAvailable what="This server has no providers, so no costs or margins." />
    ) : (
      <ErrorNote error={margins.error} onRetry={margins.reload} />
    );
  const { tokenValue } = margins.data;
  const ofPlatform = (row: Record<string, unknown>) => serviceIds.includes(Number(row.serviceId));
  const rows = margins.data.margins.filter(ofPlatform);
  const belowCost = margins.data.belowCost.filter(ofPlatform);
  return (
    <>
      <h2>Provider costs and margins</h2>
      <p className="hint">
        One token is worth {tokenValue}. Mappings are set through the admin API's provider routes.
      </p>
      {belowCost.length > 0 && (
        <div className="note error" role="alert">
          {belowCost.length} package(s) of this platform sell below their provider cost.
        </div>
      )}
      {rows.length ? (
        <RecordsTable
          records={[
            ...belowCost,
            ...rows.filter((row) => !(row.warnings as string[]).includes('below-cost')),
          ]}
          columns={['serviceId', 'amount', 'price', 'revenue', 'cost', 'margin', 'warnings']}
        />
      ) : (
        <Empty>No service of this platform is mapped to a provider.</Empty>
      )}
    </>
  );
}
