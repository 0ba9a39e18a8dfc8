import timeOutline from 'ionicons/icons/timeOutline';
import type { ReactNode } from 'react';
import type { ServiceTypes } from '../../models';
import { translate } from '../../i18n/localization-service';
import { promotionTimerText } from '../../services/countdown-text';
import { Icon } from '../../components/ionic';
import { TrailingIcon } from '../../components/trailing-icon';
import './service-card.css';
import './promotion-cards.css';
import { FitText } from '../../components/fit-text';

export interface PromotionCardFace {
  type: ServiceTypes;
  serviceName: string;
  promotionAmount: number;
  /** The platform's colours, for the border. */
  colours: readonly string[];
}

function PromotionCard({
  face,
  onTap,
  testId,
  children,
}: {
  face: PromotionCardFace;
  onTap: () => void;
  testId: string;
  children: ReactNode;
}) {
  const text = `${face.promotionAmount} ${translate('free')} ${face.serviceName}`;
  return (
    <button
      type="button"
      className="service-card promotion-card"
      data-testid={testId}
      aria-label={text}
      style={{
        backgroundImage: `linear-gradient(var(--page-background), var(--page-background)), linear-gradient(to bottom right, ${face.colours.join(', ')})`,
      }}
      onClick={onTap}
    >
      <span className="premium-ribbon promotion-ribbon">{translate('free')}</span>
      <span className="service-card-face">
        <TrailingIcon type={face.type} size={30} />
        <FitText className="service-name">{text}</FitText>
      </span>
      <span className="service-card-divider" />
      {children}
    </button>
  );
}

/** A promotion that can be taken now. */
export function GetNowServiceCard({ face, onTap }: { face: PromotionCardFace; onTap: () => void }) {
  return (
    <PromotionCard face={face} onTap={onTap} testId="get-now-card">
      <span className="starting-chip get-chip">{translate('get')}</span>
    </PromotionCard>
  );
}

/** A promotion taken lately, with the time until it can be taken again. */
export function PromotionTimerServiceCard({
  face,
  millisLeft,
  onTap,
}: {
  face: PromotionCardFace;
  millisLeft: number;
  onTap: () => void;
}) {
  return (
    <PromotionCard face={face} onTap={onTap} testId="promotion-timer-card">
      <PromotionTimerIndicator millisLeft={millisLeft} />
    </PromotionCard>
  );
}

/** Hours, minutes and seconds left, "05 : 59 : 07"; whole days are not shown. */
export function PromotionTimerIndicator({ millisLeft }: { millisLeft: number }) {
  return (
    <span className="starting-chip promotion-timer" data-testid="promotion-timer">
      <Icon icon={timeOutline} />
      <span>{promotionTimerText(millisLeft)}</span>
    </span>
  );
}
