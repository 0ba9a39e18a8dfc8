import { json } from './format';

const cell = (value: unknown) =>
  value === null || value === undefined ? '—' : typeof value === 'object' ? json(value) : String(value);

/** A field's name as a heading: "providerOrderId" is "Provider order id". */
const heading = (field: string) => {
  const words = field
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/_/g, ' ')
    .toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
};

/** Documents as a table, one column per field the first of them has (or the columns given). */
export function RecordsTable({
  records,
  columns,
}: {
  records: Record<string, unknown>[];
  columns?: string[];
}) {
  const shown = columns ?? Object.keys(records[0] ?? {});
  return (
    <div className="scroll">
      <table>
        <thead>
          <tr>
            {shown.map((column) => (
              <th key={column} title={column}>
                {heading(column)}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {records.map((record, index) => (
            <tr key={index}>
              {shown.map((column) => (
                <td key={column}>
                  <span className="clip" title={cell(record[column])}>
                    {cell(record[column])}
                  </span>
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
