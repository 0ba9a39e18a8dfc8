import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import type { ChoiceEntry } from './support-topics';
import './support.css';

/** A labelled choice list; empty until a choice is made in it. */
export const SupportPageDropDownList = observer(function SupportPageDropDownList({
  label,
  entries,
  value,
  onChoose,
}: {
  label: string;
  entries: readonly ChoiceEntry[];
  /** The text of the entry chosen in this list, or empty. */
  value: string;
  onChoose: (entry: ChoiceEntry) => void;
}) {
  const id = useId();
  const chosen = entries.find((entry) => entry.desc === value);
  return (
    <div className="support-choice">
      <label htmlFor={id}>{label}</label>
      <select
        id={id}
        value={chosen ? String(chosen.index) : ''}
        onChange={(event) => {
          const entry = entries[Number(event.currentTarget.value)];
          if (entry) onChoose(entry);
        }}
      >
        <option value="" disabled hidden />
        {entries.map((entry) => (
          <option key={entry.index} value={entry.index}>
            {entry.desc}
          </option>
        ))}
      </select>
    </div>
  );
});
