import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { translate } from '../../i18n/localization-service';
import type { OrderStatus } from '../../models';
import { Glyph } from './glyph';
import { cssColour, STATUS_CHIPS, type StatusChipSpec } from './order-display';
import './orders-page.css';

/** Draws one status chip: white icon and text on the status colour. */
export function chipElement({ textKey, colour, icon }: StatusChipSpec) {
  return (
    <span
      className="status-chip"
      data-colour={colour}
      style={{ '--chip-colour': cssColour(colour) } as CSSProperties}
    >
      <Glyph icon={icon} />
      {translate(textKey)}
    </span>
  );
}

export const StatusChip = observer(function StatusChip({ status }: { status: OrderStatus }) {
  return chipElement(STATUS_CHIPS[status]);
});
