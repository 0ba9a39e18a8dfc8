import trendingDown from 'ionicons/icons/trendingDown';
import trendingUp from 'ionicons/icons/trendingUp';
import { translate } from '../../i18n/localization-service';
import { Icon } from '../../components/ionic';
import type { HistoryKind } from './history-kind';
import './token-history-cards.css';

interface EntryCardProps {
  amount: number;
  kind: HistoryKind;
  /** When it happened, where that is known. */
  time?: string | undefined;
}

function EntryCard({
  tone,
  title,
  kind,
  icon,
  time,
}: {
  tone: 'added' | 'removed';
  title: string;
  kind: HistoryKind;
  icon: string;
  time: string | undefined;
}) {
  return (
    <li className={`token-entry token-entry-${tone}`} data-testid="token-entry">
      <span className="token-entry-dot" />
      <span className="token-entry-text">
        <strong className="token-entry-title">{title}</strong>
        <span className="token-entry-subtitle">{translate(kind.labelKey)}</span>
        {kind.reference && (
          <span className="token-entry-reference" data-testid="token-entry-reference">
            {`#${kind.reference}`}
          </span>
        )}
        {time && (
          <span className="token-entry-time" data-testid="token-entry-time">
            {time}
          </span>
        )}
      </span>
      <Icon icon={icon} className="token-entry-icon" />
    </li>
  );
}

/** Tokens that came in: from an ad, a purchase, a refund, a referral or the operator. */
export function TokenAddedCard({ amount, kind, time }: EntryCardProps) {
  return (
    <EntryCard
      tone="added"
      title={`${amount} Token ${translate('token_added')}`}
      kind={kind}
      icon={trendingUp}
      time={time}
    />
  );
}

/** Tokens that went out, for an order. */
export function TokenRemoved({ amount, kind, time }: EntryCardProps) {
  return (
    <EntryCard
      tone="removed"
      title={`${amount} Token ${translate('token_spent')}`}
      kind={kind}
      icon={trendingDown}
      time={time}
    />
  );
}
