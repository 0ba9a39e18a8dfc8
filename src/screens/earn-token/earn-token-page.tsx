import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { CountDownTimer } from './count-down-timer';
import { EarnTokenDescription } from './earn-token-description';
import { BackButton } from '../../components/back-button';
import { PageHeader } from '../../components/frame-pieces';
import { NetworkLottie } from '../../components/network-lottie';
import { EarnTokenController } from './earn-token-controller';
import { usePageController } from '../../core/hooks';
import { SupportButton } from '../support/support-button';
import { navigator } from '../../core/navigator';
import { translate } from '../../i18n/localization-service';
import './earn-token-page.css';

const UpperArea = observer(function UpperArea({ controller }: { controller: EarnTokenController }) {
  if (controller.waitNotRead) {
    return (
      <div className="earn-wait-not-read" role="alert">
        <p>{translate('server_time_not_read')}</p>
        <button type="button" className="earn-retry-button" onClick={() => controller.checkAdWait()}>
          {translate('retry')}
        </button>
      </div>
    );
  }
  if (!controller.isButtonActive) return <CountDownTimer controller={controller.countDownController} />;
  if (controller.isBannerAdDone && controller.isInterstitialAdDone) {
    return (
      <button type="button" className="earn-button" onClick={() => void controller.startRewardedAd()}>
        <img src="/assets/images/token.png" width={28} height={28} alt="" />
        <span>{translate('earn_token')}</span>
      </button>
    );
  }
  return <NetworkLottie name="loading.json" width="50vw" height="50vh" />;
});

const BannerArea = observer(function BannerArea({ controller }: { controller: EarnTokenController }) {
  const area = useRef<HTMLDivElement>(null);
  const banner = controller.bannerAd;
  useEffect(() => (banner && area.current ? banner.mount(area.current) : undefined), [banner]);
  return <div className="earn-token-banner" ref={area} />;
});

/** Where a rewarded ad can be watched once per interval; opened over the frame. */
const EarnTokenPage = observer(function EarnTokenPage({
  leaving,
}: {
  /** Asked by the system back action. */
  leaving: { allowed: () => boolean };
}) {
  const controller = usePageController(EarnTokenController, () => new EarnTokenController());
  // Not before the opening interstitial has ended.
  leaving.allowed = () => controller.isInterstitialAdDone;
  return (
    <div className="earn-token-page" data-testid="earn-token-page">
      <header className="app-bar earn-token-bar">
        <BackButton onClick={() => leaving.allowed() && navigator.pop()} />
        <PageHeader titleKey="earn_token" />
        <SupportButton />
      </header>
      <div className="earn-token-body">
        <div className="earn-token-upper">
          <UpperArea controller={controller} />
        </div>
        <BannerArea controller={controller} />
        <EarnTokenDescription />
      </div>
    </div>
  );
});

export default EarnTokenPage;
