import { observer } from 'mobx-react-lite';
import { Fragment, type CSSProperties } from 'react';
import { translate } from '../../i18n/localization-service';
import type { OrderStatus } from '../../models';
import { Glyph } from './glyph';
import { cssColour, statusSteps } from './order-display';
import './orders-page.css';
import { FitText } from '../../components/fit-text';

/** The horizontal status steps of one order. */
export const OrderStatusStepDecider = observer(function OrderStatusStepDecider({
  status,
}: {
  status: OrderStatus;
}) {
  const { steps, bars } = statusSteps(status);
  return (
    <div className="status-steps">
      {steps.map((step, index) => (
        <Fragment key={step.nameKey}>
          {index > 0 && (
            <span
              className="status-step-bar"
              style={{ '--bar-colour': cssColour(bars[index - 1]!) } as CSSProperties}
            />
          )}
          <div
            className={`status-step${step.reached ? ' reached' : ''}`}
            style={{ '--step-colour': cssColour(step.colour) } as CSSProperties}
          >
            <span className="status-step-disc">
              <Glyph icon={step.icon} />
            </span>
            <FitText className="status-step-name">{translate(step.nameKey)}</FitText>
          </div>
        </Fragment>
      ))}
    </div>
  );
});
