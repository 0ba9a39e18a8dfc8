import { useRegistered } from '../../core/hooks';
import { RouterService } from '../../flows/route-decision';
import { translate } from '../../i18n/localization-service';

/** The splash view; building it starts the route decision. */
export function AppRouter() {
  useRegistered(RouterService, () => new RouterService());
  return <SplashView />;
}

export function SplashView() {
  return (
    <div className="splash" data-testid="splash">
      <img src="/assets/images/token.png" alt="" />
      <div className="stretching-dots" aria-label={translate('loading')}>
        <span />
        <span />
        <span />
        <span />
      </div>
    </div>
  );
}
