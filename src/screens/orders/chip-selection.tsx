import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { translate } from '../../i18n/localization-service';
import { cssColour, FILTER_CHIPS } from './order-display';
import './orders-page.css';

/** The filter chips; the selected one is filled with its colour. */
export const ChipSelection = observer(function ChipSelection({
  filterIndex,
  onSelect,
}: {
  filterIndex: number;
  onSelect: (index: number) => void;
}) {
  return (
    <div className="filter-chips" role="radiogroup">
      {FILTER_CHIPS.map(({ index, textKey, colour }) => {
        const selected = index === filterIndex;
        return (
          <button
            key={index}
            type="button"
            role="radio"
            aria-checked={selected}
            className={`filter-chip${selected ? ' selected' : ''}`}
            data-colour={colour}
            style={{ '--chip-colour': cssColour(colour) } as CSSProperties}
            onClick={() => onSelect(index)}
          >
            {translate(textKey)}
          </button>
        );
      })}
    </div>
  );
});
