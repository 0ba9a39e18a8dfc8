import { observer } from 'mobx-react-lite';
import { CodeCard } from './code-card';
import { RedeemCard } from './redeem-card';
import { NetworkLottie } from '../../components/network-lottie';
import { ReferencePageController } from './reference-page-controller';
import { ReferralController } from '../../controllers/user/referral-controller';
import { usePageController } from '../../core/hooks';
import { registry } from '../../core/registry';
import { translate } from '../../i18n/localization-service';
import './reference-page.css';

/** The referral tab: the user's own code to pass on, and a field to redeem a friend's. */
const ReferencePage = observer(function ReferencePage() {
  const page = usePageController(ReferencePageController, () => new ReferencePageController());
  const { referralCode } = registry.find(ReferralController);
  return (
    <div className="reference-page" data-testid="reference-page">
      <div className="reference-page-content">
        <NetworkLottie name="referral.json" width={270} loop={false} autoplay={false} />
        <h2>{translate('reference_invite_your_friend')}</h2>
        <p>{translate('reference_share_the_code')}</p>
        <CodeCard code={referralCode} />
        <RedeemCard page={page} />
      </div>
    </div>
  );
});

export default ReferencePage;
