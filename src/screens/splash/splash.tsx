import { TokenPicture } from '../../components/token-picture';
import { translate } from '../../i18n/localization-service';

/** The token on a plain background with moving dots: shown while the app decides where to start. */
export function Splash() {
  return (
    <div className="splash" data-testid="splash">
      <TokenPicture />
      <div className="stretching-dots" aria-label={translate('loading')}>
        <span />
        <span />
        <span />
        <span />
      </div>
    </div>
  );
}
