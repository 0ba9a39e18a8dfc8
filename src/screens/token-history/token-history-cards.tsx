import trendingDown from 'ionicons/icons/trendingDown';
import trendingUp from 'ionicons/icons/trendingUp';
import { translate, type TranslationKey } from '../../i18n/localization-service';
import type { TokenHistoryType } from '../../models';
import { Icon } from '../../components/ionic';
import './token-history-cards.css';

interface EntryCardProps {
  amount: number;
  type: TokenHistoryType;
  /** When it happened, where that is known. */
  time?: string | undefined;
}

const ADDED_SUBTITLES: Partial<Record<TokenHistoryType, TranslationKey>> = { ads: 'ad', payment: 'payment' };
const REMOVED_SUBTITLES: Partial<Record<TokenHistoryType, TranslationKey>> = { order: 'order' };

function EntryCard({
  tone,
  title,
  subtitleKey,
  icon,
  time,
}: {
  tone: 'added' | 'removed';
  title: string;
  subtitleKey: TranslationKey | undefined;
  icon: string;
  time: string | undefined;
}) {
  return (
    <li className={`token-entry token-entry-${tone}`} data-testid="token-entry">
      <span className="token-entry-dot" />
      <span className="token-entry-text">
        <strong className="token-entry-title">{title}</strong>
        <span className="token-entry-subtitle">{subtitleKey ? translate(subtitleKey) : ''}</span>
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

/** Tokens that came in: from an ad or a purchase. */
export function TokenAddedCard({ amount, type, time }: EntryCardProps) {
  return (
    <EntryCard
      tone="added"
      title={`${amount} Token ${translate('token_added')}`}
      subtitleKey={ADDED_SUBTITLES[type]}
      icon={trendingUp}
      time={time}
    />
  );
}

/** Tokens that went out, for an order. */
export function TokenRemoved({ amount, type, time }: EntryCardProps) {
  return (
    <EntryCard
      tone="removed"
      title={`${amount} Token ${translate('token_spent')}`}
      subtitleKey={REMOVED_SUBTITLES[type]}
      icon={trendingDown}
      time={time}
    />
  );
}
