/*
 * Turns one service's provider mapping into editable text and back, and draws the form for it. The
 * form's values belong to the caller: each input calls change, which hands a merged form to
 * onChange, and the new form comes back as a prop to be checked and priced again on that render.
 * The helpers at the top work without React, so the catalogue page uses the same conversion and
 * check for its own margins and for finding unsaved changes. Submitting goes to save directly or
 * through a confirmation.
 */
import { useEffect, useRef, useState } from 'react';
import { packageMargins, readServiceMapping } from '../../documents/service-mappings';
import { admin } from '../api/admin-client';
import type { PackageMargin, ProviderService, ServiceMapping } from '../api/types';
import { Confirm } from '../components/confirm';
import { ErrorNote } from '../components/states';
import { PackageMarginsTable } from './package-margins-table';

/** A mapping as the operator types it: numbers stay text until they are sent. */
export interface MappingForm {
  provider: string;
  providerServiceId: string;
  costRate: string;
  min: string;
  max: string;
  refill: boolean;
  cancel: boolean;
  refillDays: string;
}

/**
 * The provider argument counts only when there is no mapping. Without one the text fields are
 * empty, but refillDays starts at '0', since '' would turn into NaN. The catalogue page compares
 * an edited form with this result as JSON text, so the order of the keys matters.
 */
export const formOfMapping = (mapping: ServiceMapping | undefined, provider: string): MappingForm => ({
  provider: mapping?.provider ?? provider,
  providerServiceId: mapping?.providerServiceId ?? '',
  costRate: mapping?.costRate ?? '',
  min: mapping ? String(mapping.min) : '',
  max: mapping ? String(mapping.max) : '',
  refill: mapping?.refill ?? false,
  cancel: mapping?.cancel ?? false,
  refillDays: mapping ? String(mapping.refillDays) : '0',
});

// An empty or malformed number is sent as it is, so that the server's check names the field.
const count = (text: string) => (text.trim() === '' ? Number.NaN : Number(text.trim()));

/**
 * Minimum, maximum and refill window go through count: ' 10 ' becomes 10 and '' becomes NaN, where
 * a bare Number would give 0 and pass for a typed zero. The service id is left out, because
 * checkedForm adds it and save passes it separately.
 */
export const requestOfForm = (form: MappingForm): Omit<ServiceMapping, 'serviceId'> => ({
  provider: form.provider,
  providerServiceId: form.providerServiceId.trim(),
  costRate: form.costRate.trim(),
  min: count(form.min),
  max: count(form.max),
  refill: form.refill,
  cancel: form.cancel,
  refillDays: count(form.refillDays),
});

/** The form as the server reads it: the mapping, or what it would refuse. */
export function checkedForm(serviceId: number, form: MappingForm) {
  // The result holds either mapping or problem, and callers tell them apart with the in operator.
  // What is checked here are the values save would send, because both go through requestOfForm.
  return readServiceMapping({ ...requestOfForm(form), serviceId });
}

/** The margins a form gives the service's packages, or null while the form does not hold together. */
export function marginsOfForm(
  serviceId: number,
  packages: { amount: number; price: number }[],
  form: MappingForm,
  tokenValue: number,
): PackageMargin[] | null {
  const checked = checkedForm(serviceId, form);
  return 'mapping' in checked ? packageMargins(serviceId, packages, checked.mapping, tokenValue) : null;
}

const serviceLabel = (service: ProviderService) =>
  `${service.service} · ${service.name} · ${service.rate} per 1000 · ${service.min}–${service.max}`;

/**
 * Limits only the options drawn, not the search: with 450 services imported, the filter looks
 * through all 450 and the first 200 matches are listed.
 */
const SHOWN_SERVICES = 200;

/**
 * Edits one service's provider mapping: the provider, a service picked from the provider's own list
 * (its rate, range and flags filled in), and the refill window; its packages' margins follow each
 * keystroke. Saving below cost asks first; a refused save keeps the form as typed.
 */
export function MappingEditor({
  service,
  packages,
  providers,
  tokenValue,
  form,
  onChange,
  onSaved,
  onClose,
}: {
  service: { serviceID: number; name: string };
  packages: { amount: number; price: number }[];
  providers: string[];
  tokenValue: number;
  form: MappingForm;
  onChange: (form: MappingForm) => void;
  onSaved: (mapping: ServiceMapping) => void;
  onClose: () => void;
}) {
  // The provider is kept with its list, because the answer may arrive after another provider was
  // chosen; the list is then not offered, as the two names differ.
  const [imported, setImported] = useState<{ provider: string; services: ProviderService[] } | null>(null);
  const [filter, setFilter] = useState('');
  const [importing, setImporting] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const [confirming, setConfirming] = useState(false);
  const heading = useRef<HTMLHeadingElement>(null);
  // The heading has tabIndex -1, so script can focus it though the Tab key skips it. This runs
  // when the editor opens, and moves a keyboard user from the table's button to the form.
  useEffect(() => heading.current?.focus(), [service.serviceID]);

  const checked = checkedForm(service.serviceID, form);
  const margins = marginsOfForm(service.serviceID, packages, form, tokenValue);
  // A form that fails the check has null margins and so counts as having nothing below cost: it is
  // sent without the question, and the server's answer decides.
  const belowCost = margins?.filter((margin) => margin.warnings.includes('below-cost')) ?? [];
  // Starts from the form of the current render, so call it once per event with all the fields: a
  // second call would build on the same old form and undo the first.
  const change = (fields: Partial<MappingForm>) => {
    setError(null);
    onChange({ ...form, ...fields });
  };

  const importServices = async () => {
    setImporting(true);
    setError(null);
    try {
      setImported(await admin.providerServices(form.provider));
      // A filter typed for the earlier list could hide all of the new one.
      setFilter('');
    } catch (failure) {
      setError(failure);
    } finally {
      setImporting(false);
    }
  };
  const pick = (id: string) => {
    // An id that matches nothing, such as the empty value of the list's first option, leaves the
    // form as it is.
    const picked = imported?.services.find((candidate) => candidate.service === id);
    if (!picked) return;
    // With refill, '14' stays '14', while '0', '' and 'x' all give '30', since neither 0 nor NaN
    // is above 0; without refill the window becomes '0' whatever was typed.
    const days = count(form.refillDays);
    change({
      providerServiceId: picked.service,
      costRate: picked.rate,
      min: String(picked.min),
      max: String(picked.max),
      refill: picked.refill,
      cancel: picked.cancel,
      // The panel's list has no refill window: a month unless one is typed.
      refillDays: picked.refill ? (days > 0 ? String(days) : '30') : '0',
    });
  };
  const save = async () => {
    setConfirming(false);
    setBusy(true);
    setError(null);
    try {
      // Sends the form, not the checked mapping, and hands the server's answer to onSaved. A
      // failed request skips onSaved, which is what would close the editor.
      onSaved(await admin.saveServiceMapping(service.serviceID, requestOfForm(form)));
    } catch (failure) {
      setError(failure);
    } finally {
      setBusy(false);
    }
  };

  // Null means there is no list for the chosen provider and hides the picker; an empty array means
  // that nothing matches the filter, and the picker stays so that the filter can be changed. Id,
  // name, category and type are joined into one lower-case text, so '12 li' finds service 12 named
  // Likes.
  const shownServices =
    imported?.provider === form.provider
      ? imported.services.filter((candidate) =>
          `${candidate.service} ${candidate.name} ${candidate.category} ${candidate.type}`
            .toLowerCase()
            .includes(filter.trim().toLowerCase()),
        )
      : null;
  const picked = shownServices && imported!.services.find((item) => item.service === form.providerServiceId);
  return (
    <form
      className="card mapping-editor"
      aria-labelledby="mapping-title"
      onSubmit={(event) => {
        event.preventDefault();
        // With a package below cost nothing is sent yet; the request waits until the confirmation
        // calls save.
        if (belowCost.length > 0) setConfirming(true);
        else void save();
      }}
    >
      <h2 id="mapping-title" ref={heading} tabIndex={-1}>
        Provider mapping of {service.name} <span className="muted">#{service.serviceID}</span>
      </h2>
      <div className="mapping-fields">
        <label>
          Provider
          <select
            value={form.provider}
            onChange={(event) => {
              // The other fields keep the old provider's values until a service is picked or they
              // are typed over; the dropped list has to be imported again for the new provider.
              change({ provider: event.target.value });
              setImported(null);
            }}
          >
            {!providers.includes(form.provider) && (
              <option value={form.provider}>{form.provider || '—'}</option>
            )}
            {providers.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
        </label>
        <div className="import">
          <button type="button" onClick={() => void importServices()} disabled={importing || !form.provider}>
            {importing ? 'Importing…' : "Import the provider's services"}
          </button>
        </div>
      </div>
      {shownServices && (
        <div className="mapping-fields">
          <label>
            Filter the list
            <input
              type="search"
              value={filter}
              placeholder="id, name or category"
              onChange={(event) => setFilter(event.target.value)}
            />
          </label>
          <label className="wide">
            Provider's service ({shownServices.length} of {imported!.services.length})
            <select value={picked ? picked.service : ''} onChange={(event) => pick(event.target.value)}>
              <option value="">Pick one to fill in its rate, range and flags</option>
              {shownServices.slice(0, SHOWN_SERVICES).map((candidate) => (
                <option key={candidate.service} value={candidate.service}>
                  {serviceLabel(candidate)}
                </option>
              ))}
            </select>
          </label>
          {shownServices.length > SHOWN_SERVICES && (
            <p className="hint">The first {SHOWN_SERVICES} are listed; type in the filter to find others.</p>
          )}
        </div>
      )}
      <div className="mapping-fields">
        <label>
          Provider's service id
          <input
            value={form.providerServiceId}
            onChange={(event) => change({ providerServiceId: event.target.value })}
          />
        </label>
        <label>
          Cost per 1000 (provider's currency)
          <input
            inputMode="decimal"
            value={form.costRate}
            onChange={(event) => change({ costRate: event.target.value })}
          />
        </label>
        <label>
          Provider's minimum
          <input
            inputMode="numeric"
            value={form.min}
            onChange={(event) => change({ min: event.target.value })}
          />
        </label>
        <label>
          Provider's maximum
          <input
            inputMode="numeric"
            value={form.max}
            onChange={(event) => change({ max: event.target.value })}
          />
        </label>
        <label>
          Refill window (days)
          <input
            inputMode="numeric"
            value={form.refillDays}
            onChange={(event) => change({ refillDays: event.target.value })}
          />
        </label>
        <div className="flags">
          <label className="inline">
            <input
              type="checkbox"
              checked={form.refill}
              onChange={(event) => change({ refill: event.target.checked })}
            />
            Refill
          </label>
          <label className="inline">
            <input
              type="checkbox"
              checked={form.cancel}
              onChange={(event) => change({ cancel: event.target.checked })}
            />
            Cancel
          </label>
        </div>
      </div>
      <ErrorNote error={error} />
      {'problem' in checked ? (
        <p className="hint" role="status">
          Not saved as it stands: {checked.problem}.
        </p>
      ) : (
        <PackageMarginsTable margins={margins!} label={`Margins of ${service.name} with this mapping`} />
      )}
      <div className="actions">
        <button type="button" onClick={onClose} disabled={busy}>
          Close
        </button>
        <button type="submit" className="primary" disabled={busy}>
          {busy ? 'Saving…' : belowCost.length > 0 ? 'Save mapping…' : 'Save mapping'}
        </button>
      </div>
      {confirming && (
        <Confirm
          title="Sell below cost?"
          confirmLabel="Save below cost"
          onConfirm={() => void save()}
          onCancel={() => setConfirming(false)}
        >
          With this mapping, {belowCost.length === 1 ? 'one package' : `${belowCost.length} packages`} of{' '}
          {service.name} ({belowCost.map((margin) => margin.amount).join(', ')}) cost more at the provider
          than the tokens they sell for earn. Save it anyway?
        </Confirm>
      )}
    </form>
  );
}
