import arrowBack from 'ionicons/icons/arrowBack';
import { observer } from 'mobx-react-lite';
import { Icon } from '../../components/ionic';
import { NetworkLottie } from '../../components/network-lottie';
import { TokenAddedCard, TokenRemoved } from './token-history-cards';
import { TokenHistoryPageController } from './token-history-page-controller';
import { usePageController } from '../../core/hooks';
import { navigator } from '../../core/navigator';
import { translate } from '../../i18n/localization-service';
import './token-history-page.css';

const TokenHistoryList = observer(function TokenHistoryList({
  controller,
}: {
  controller: TokenHistoryPageController;
}) {
  if (controller.isLoading) {
    return (
      <div className="token-history-loading" data-testid="token-history-loading">
        <NetworkLottie name="loading.json" width={150} />
      </div>
    );
  }
  return (
    <ul className="token-history-list" data-testid="token-history-list">
      {controller.tokenHistory.map((entry, index) =>
        entry.operation === 'add' ? (
          <TokenAddedCard key={index} amount={entry.amount} type={entry.type} />
        ) : (
          <TokenRemoved key={index} amount={entry.amount} type={entry.type} />
        ),
      )}
    </ul>
  );
});

/** Every logged change of the balance, newest first; read once per opening. */
export default function TokenHistoryPage() {
  const controller = usePageController(TokenHistoryPageController, () => new TokenHistoryPageController());
  return (
    <div className="token-history-page" data-testid="token-history-page">
      <header className="app-bar token-history-bar">
        <button type="button" className="icon-button" aria-label="Back" onClick={() => navigator.pop()}>
          <Icon icon={arrowBack} />
        </button>
        <h1 className="page-header">{translate('token_history')}</h1>
        <span style={{ width: 40 }} />
      </header>
      <TokenHistoryList controller={controller} />
    </div>
  );
}
