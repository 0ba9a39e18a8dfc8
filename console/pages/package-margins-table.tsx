/*
 * Renders package margins as a table, with an alert above it when a package sells below cost. The
 * alert and the row marking both go by the 'below-cost' warning that comes with the data, while
 * the color of the margin cell goes by the number's sign. Nothing is computed here beyond
 * filtering and formatting.
 */
import type { PackageMargin } from '../api/types';

/**
 * Typed over the full set of warnings, so adding a warning to the type without a text here fails
 * to compile.
 */
const WARNING_TEXTS: Record<PackageMargin['warnings'][number], string> = {
  'below-cost': 'Below cost',
  'below-provider-minimum': "Below the provider's minimum",
  'above-provider-maximum': "Above the provider's maximum",
  'no-provider': 'No provider',
};

/**
 * Four decimals keep small per-package amounts apart: 0.0123 stays "0.0123" where two decimals
 * would give "0.01", and 1.5 becomes "1.5000".
 */
const money = (value: number) => value.toFixed(4);

/** Packages with what they earn and cost; a package sold below cost is marked in its row and above. */
export function PackageMarginsTable({
  margins,
  nameOf,
  label,
}: {
  margins: PackageMargin[];
  /** The service's name, when the table holds more than one service. */
  nameOf?: (serviceId: number) => string;
  /**
   * Names the table for screen readers; it is not drawn as a visible heading.
   */
  label: string;
}) {
  // Keeps the order of the margins. Two hits with amounts 100 and 500 read "2 packages sell below
  // the provider's cost: 100, 500."
  const belowCost = margins.filter((margin) => margin.warnings.includes('below-cost'));
  return (
    <>
      {belowCost.length > 0 && (
        <div className="note error" role="alert">
          {belowCost.length === 1 ? 'One package sells' : `${belowCost.length} packages sell`} below the
          provider's cost: {belowCost.map((margin) => margin.amount).join(', ')}.
        </div>
      )}
      <div className="scroll">
        <table className="margins" aria-label={label}>
          <thead>
            <tr>
              {nameOf && <th>Service</th>}
              <th>Amount</th>
              <th>Price</th>
              <th className="revenue">Revenue</th>
              <th>Cost</th>
              <th>Margin</th>
              <th>Warnings</th>
            </tr>
          </thead>
          <tbody>
            {margins.map((margin) => (
              <tr
                key={`${margin.serviceId}/${margin.amount}`}
                className={margin.warnings.includes('below-cost') ? 'below-cost' : undefined}
              >
                {nameOf && <td>{nameOf(margin.serviceId)}</td>}
                <td>{margin.amount}</td>
                <td>{margin.price}</td>
                <td className="mono revenue">{money(margin.revenue)}</td>
                <td className="mono">{money(margin.cost)}</td>
                <td className={`mono ${margin.margin < 0 ? 'minus' : 'plus'}`}>{money(margin.margin)}</td>
                <td>
                  {margin.warnings.map((warning) => (
                    <span key={warning} className="badge bad">
                      {WARNING_TEXTS[warning]}
                    </span>
                  ))}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </>
  );
}
