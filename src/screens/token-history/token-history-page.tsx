import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { BackButton } from '../../components/back-button';
import { NetworkLottie } from '../../components/network-lottie';
import { TokenAddedCard, TokenRemoved } from './token-history-cards';
import { historyKindOf } from './history-kind';
import { TokenHistoryPageController } from './token-history-page-controller';
import { usePageController } from '../../core/hooks';
import { formatDateTime } from '../../i18n/date-format';
import { translate } from '../../i18n/localization-service';
import './token-history-page.css';

const TokenHistoryList = observer(function TokenHistoryList({
  controller,
}: {
  controller: TokenHistoryPageController;
}) {
  const scrollRoot = useRef<HTMLUListElement>(null);
  const sentinel = useRef<HTMLLIElement>(null);
  const { hasMore, tokenHistory } = controller;
  useEffect(() => {
    const target = sentinel.current;
    if (!hasMore || !target) return;
    // A fresh observer per page reports at once whether the sentinel is still near, so a short
    // page on a tall screen keeps loading until the screen is full.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) void controller.loadMore();
      },
      { root: scrollRoot.current, rootMargin: '0px 0px 100% 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [controller, hasMore, tokenHistory]);

  if (controller.isLoading) {
    return (
      <div className="token-history-loading" data-testid="token-history-loading">
        <NetworkLottie name="loading.json" width={150} />
      </div>
    );
  }
  if (tokenHistory.length === 0) {
    return (
      <p className="token-history-empty" data-testid="token-history-empty">
        {translate('token_history_empty')}
      </p>
    );
  }
  return (
    <ul className="token-history-list" data-testid="token-history-list" ref={scrollRoot}>
      {tokenHistory.map((entry, index) => {
        const time = entry.time ? formatDateTime(entry.time) : undefined;
        return entry.operation === 'add' ? (
          <TokenAddedCard key={index} amount={entry.amount} kind={historyKindOf(entry)} time={time} />
        ) : (
          <TokenRemoved key={index} amount={entry.amount} kind={historyKindOf(entry)} time={time} />
        );
      })}
      {hasMore && <li ref={sentinel} className="token-history-sentinel" aria-hidden="true" />}
    </ul>
  );
});

/** Every logged change of the balance, newest first; read a page at a time as the user scrolls. */
export default function TokenHistoryPage() {
  const controller = usePageController(TokenHistoryPageController, () => new TokenHistoryPageController());
  return (
    <div className="token-history-page" data-testid="token-history-page">
      <header className="app-bar token-history-bar">
        <BackButton />
        <h1 className="page-header">{translate('token_history')}</h1>
        <span style={{ width: 40 }} />
      </header>
      <TokenHistoryList controller={controller} />
    </div>
  );
}
