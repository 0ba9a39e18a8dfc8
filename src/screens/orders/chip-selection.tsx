import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import type { OrdersFilter } from '../../controllers/orders-page-controller';
import { translate } from '../../i18n/localization-service';
import { cssColour, FILTER_CHIPS } from './order-display';
import './orders-page.css';

/** The filter chips; the selected one is filled with its colour. */
export const ChipSelection = observer(function ChipSelection({
  filter,
  onSelect,
}: {
  filter: OrdersFilter;
  onSelect: (filter: OrdersFilter) => void;
}) {
  return (
    <div className="filter-chips" role="radiogroup">
      {FILTER_CHIPS.map(({ status, textKey, colour }) => {
        const selected = status === filter;
        return (
          <button
            key={textKey}
            type="button"
            role="radio"
            aria-checked={selected}
            className={`filter-chip${selected ? ' selected' : ''}`}
            data-colour={colour}
            style={{ '--chip-colour': cssColour(colour) } as CSSProperties}
            onClick={() => onSelect(status)}
          >
            {translate(textKey)}
          </button>
        );
      })}
    </div>
  );
});
