import { observer } from 'mobx-react-lite';
import { AppOptionsController } from '../../controllers/app-options-controller';
import { registry } from '../../core/registry';
import { translate } from '../../i18n/localization-service';

/** How earning works, with the current interval of the remote options. */
export const EarnTokenDescription = observer(function EarnTokenDescription() {
  const { adTime } = registry.find(AppOptionsController);
  return (
    <section className="earn-token-description" data-testid="earn-token-description">
      <h2>{translate('how_tokens_earns')}</h2>
      <hr />
      <p>{translate('earn_token_desc', { time: String(adTime) })}</p>
    </section>
  );
});
