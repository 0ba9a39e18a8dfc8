/*
 * Edits the service catalogue one platform at a time, next to the provider mappings and the
 * margins that follow from both. Two edits live here side by side: the draft of the shown
 * document, sent by save, and the form of one open mapping, which MappingEditor sends itself. Both
 * are laid over what the server last gave, and the margins panel is computed from the overlaid
 * values, so it follows typing in either. After a successful save the matching edit is dropped and
 * the matching load is repeated.
 */
import { useState } from 'react';
import { packageMargins } from '../../documents/service-mappings';
import { admin } from '../api/admin-client';
import type { Operator, ServiceDocument, ServiceMapping } from '../api/types';
import { Empty, ErrorNote, Loading, NotAvailable } from '../components/states';
import { useLoad } from '../components/use-load';
import { checkedForm, formOfMapping, MappingEditor, type MappingForm } from './mapping-editor';
import { PackageMarginsTable } from './package-margins-table';

/**
 * The index signature carries fields this page does not name: edit spreads the entire service, so
 * they stay in the document that is saved.
 */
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
  // Holds the entire edited document, not a list of changes. Null means unedited, so typing a
  // price and then typing the old one back still counts as changed until it is saved or discarded.
  const [draft, setDraft] = useState<ServiceDocument | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [saved, setSaved] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const providers = useProviders();
  const [mappingEdit, setMappingEdit] = useState<{ serviceId: number; form: MappingForm } | null>(null);

  const documents = catalogue.data ?? [];
  const shownId = platformId ?? (documents[0] ? String(documents[0].id) : null);
  const stored = documents.find((document) => String(document.id) === shownId) ?? null;
  const current = draft ?? stored;
  const changed = draft !== null;
  const storedMappings = providers.mappings ?? {};
  // Looked up in current rather than in stored, so the editor's margins use prices typed in the
  // table and not yet saved. It is undefined when no mapping is open, and the editor is then not
  // drawn.
  const editedService =
    mappingEdit && current
      ? servicesOf(current).find((service) => service.serviceID === mappingEdit.serviceId)
      : undefined;
  // The baseline is the form the stored mapping would open with. Passing the form's own provider
  // matters only for an unmapped service: choosing another provider there gives an equal baseline
  // and is no change, while a typed minimum is one. Comparing as JSON text relies on both forms
  // having their keys in the same order, which the spread in the editor's change keeps.
  const mappingChanged =
    mappingEdit !== null &&
    JSON.stringify(mappingEdit.form) !==
      JSON.stringify(formOfMapping(storedMappings[mappingEdit.serviceId], mappingEdit.form.provider));
  /** The mapping the margins show: the one being typed where it holds together, else the stored one. */
  const mappingFor = (serviceId: number): ServiceMapping | null => {
    // A half-typed form that fails the check falls through to the stored mapping, so a mapped
    // service keeps its margins between keystrokes. Services other than the one being edited go
    // straight to the stored mapping.
    if (mappingEdit?.serviceId === serviceId) {
      const checked = checkedForm(serviceId, mappingEdit.form);
      if ('mapping' in checked) return checked.mapping;
    }
    return storedMappings[serviceId] ?? null;
  };
  // Also runs when the button of the already open service is pressed, and then puts its form back
  // to the stored values.
  const openMapping = (serviceId: number) => {
    if (mappingChanged && !window.confirm('Leave this mapping without saving it?')) return;
    setSaved(null);
    setMappingEdit({
      serviceId,
      form: formOfMapping(storedMappings[serviceId], providers.names[0] ?? ''),
    });
  };

  // Copies the document, its list and the one service at index, so catalogue.data stays as loaded;
  // Discard depends on that, because it only clears the draft. The index is the position in types,
  // so the rows must be drawn in that order, unfiltered.
  const edit = (index: number, change: Partial<CatalogueService>) => {
    if (!current) return;
    const types = servicesOf(current).map((service, at) =>
      at === index ? { ...service, ...change } : service,
    );
    setDraft({ ...current, types });
    setSaved(null);
  };
  // Needs a shown document and valid indexes, which the drawn rows supply. '12' becomes 12, ''
  // becomes 0, and '12a' becomes NaN, which the input shows as empty.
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
      // The id is already the first argument of saveService, so it is taken out of the body.
      const { id: _id, ...document } = draft;
      await admin.saveService(shownId, document);
      // These steps stand after the await so that a refusal skips them; clearing the draft any
      // earlier would lose the edits.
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
              if (
                (changed || mappingChanged) &&
                !window.confirm('Leave this platform without saving its changes?')
              )
                return;
              // The draft wins over the stored document whatever tab is shown, so left in place it
              // would appear under the new platform and be saved with that platform's id.
              setDraft(null);
              setMappingEdit(null);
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
              <th>Provider</th>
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
                  <td className="mapping">
                    <MappingSummary mapping={storedMappings[service.serviceID]} />
                    {providers.available && (
                      <button
                        type="button"
                        aria-label={`Map ${service.name}`}
                        aria-expanded={mappingEdit?.serviceId === service.serviceID}
                        onClick={() => openMapping(service.serviceID)}
                      >
                        Map…
                      </button>
                    )}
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
      {mappingEdit && editedService && providers.tokenValue !== null && (
        <MappingEditor
          key={mappingEdit.serviceId}
          service={editedService}
          packages={editedService.packages}
          providers={providers.names}
          tokenValue={providers.tokenValue}
          form={mappingEdit.form}
          onChange={(form) => setMappingEdit({ serviceId: mappingEdit.serviceId, form })}
          onSaved={(mapping) => {
            // Closing first removes the form that mappingFor prefers; the margins then rest on the
            // stored mapping, which the reload below brings up to date.
            setMappingEdit(null);
            // The button is found by its aria-label, so the word Map followed by the service name
            // must stay the same in the row and in the selector. If they part, the focus call is
            // skipped without an error.
            focusMapButton(editedService.name);
            setSaved(
              `Mapping of ${editedService.name} saved: ${mapping.provider} #${mapping.providerServiceId}.`,
            );
            providers.reload();
          }}
          onClose={() => {
            if (mappingChanged && !window.confirm('Close this mapping without saving it?')) return;
            setMappingEdit(null);
            focusMapButton(editedService.name);
          }}
        />
      )}
      <MarginsPanel
        services={current ? servicesOf(current) : []}
        providers={providers}
        mappingFor={mappingFor}
      />
    </section>
  );
}

/** Gives the keyboard back to the row the closed editor was opened from. */
const focusMapButton = (serviceName: string) =>
  requestAnimationFrame(() =>
    document
      .querySelector<HTMLButtonElement>(`button[aria-label="${CSS.escape(`Map ${serviceName}`)}"]`)
      ?.focus(),
  );

/** The configured providers, the stored mappings and what a token is worth, read together. */
function useProviders() {
  // Promise.all rejects as soon as one of the three requests fails, so the names, the mappings and
  // the token value come together or not at all.
  const loaded = useLoad(
    () =>
      Promise.all([admin.providerNames(), admin.serviceMappings(), admin.margins()]).then(
        ([names, mappings, margins]) => ({
          names: names.providers,
          mappings,
          tokenValue: margins.tokenValue,
        }),
      ),
    'providers',
  );
  return {
    // A deployment without providers answers 404: the catalogue is edited without mappings.
    available: loaded.data !== undefined,
    missing: (loaded.error as { status?: number } | undefined)?.status === 404,
    loading: loaded.loading && !loaded.data,
    error: loaded.error,
    names: loaded.data?.names ?? [],
    mappings: loaded.data?.mappings,
    tokenValue: loaded.data?.tokenValue ?? null,
    reload: loaded.reload,
  };
}

/**
 * Gets the stored mapping, not the one being typed, so a row changes only after a save and the
 * reload that follows it.
 */
function MappingSummary({ mapping }: { mapping: ServiceMapping | undefined }) {
  if (!mapping) return <div className="muted">Not mapped</div>;
  return (
    <div>
      {mapping.provider} #{mapping.providerServiceId}
      <div className="muted">
        {mapping.costRate} per 1000 · {mapping.min}–{mapping.max}
        {mapping.refill ? ` · refill ${mapping.refillDays} d` : ''}
        {mapping.cancel ? ' · cancel' : ''}
      </div>
    </div>
  );
}

/**
 * The shown platform's packages with their provider cost and margin, as edited: prices typed above
 * and a mapping being typed count before they are saved.
 */
function MarginsPanel({
  services,
  providers,
  mappingFor,
}: {
  services: CatalogueService[];
  providers: ReturnType<typeof useProviders>;
  mappingFor: (serviceId: number) => ServiceMapping | null;
}) {
  if (providers.loading) return <Loading />;
  // Null stands for no answer, so a token value of 0 would still be worked with. A 404 gets a
  // plain notice without a retry, other failures an error note with one.
  if (providers.tokenValue === null)
    return providers.missing ? (
      <NotAvailable what="This server has no providers, so no costs or margins." />
    ) : (
      <ErrorNote error={providers.error} onRetry={providers.reload} />
    );
  // A constant keeps the type narrowed to number inside the flatMap callback, where the narrowing
  // of providers.tokenValue would be lost.
  const tokenValue = providers.tokenValue;
  const margins = services.flatMap((service) =>
    packageMargins(service.serviceID, service.packages, mappingFor(service.serviceID), tokenValue),
  );
  const names = new Map(services.map((service) => [service.serviceID, service.name]));
  // Two filters instead of a sort keep the catalogue's order within each group. With packages A, B
  // and C and only B below cost, the table lists B, A, C.
  const belowCostFirst = [
    ...margins.filter((margin) => margin.warnings.includes('below-cost')),
    ...margins.filter((margin) => !margin.warnings.includes('below-cost')),
  ];
  return (
    <>
      <h2>Provider costs and margins</h2>
      <p className="hint">
        One token is worth {tokenValue}. Prices and a mapping count here as they are typed, before they are
        saved.
      </p>
      {margins.length ? (
        <PackageMarginsTable
          margins={belowCostFirst}
          nameOf={(serviceId) => names.get(serviceId) ?? String(serviceId)}
          label="Margins of this platform"
        />
      ) : (
        <Empty>This platform has no packages.</Empty>
      )}
    </>
  );
}
