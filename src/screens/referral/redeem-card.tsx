import { observer } from 'mobx-react-lite';
import { LoadingScreenController } from '../../controllers/loading-screen-controller';
import type { ReferencePageController } from './reference-page-controller';
import { ReferralController } from '../../controllers/user/referral-controller';
import { UserController } from '../../controllers/user/user-controller';
import { registry } from '../../core/registry';
import { translate } from '../../i18n/localization-service';
import './reference-page.css';

/** The redeem field, or the note that the user has already redeemed a code. */
export const RedeemCard = observer(function RedeemCard({ page }: { page: ReferencePageController }) {
  const alreadyReferred = registry.find(UserController).isReferred;
  if (alreadyReferred) {
    return (
      <div className="dotted-card redeem-card">
        <span>{translate('already_referenced')}</span>
      </div>
    );
  }
  const redeem = () => {
    // A pasted code often brings a blank or a line break with it; no code holds one.
    const code = page.codeTextController.trim();
    if (code === '') return;
    registry.put(LoadingScreenController, new LoadingScreenController()).showLoadingScreen();
    void registry.find(ReferralController).redeemReferralCode(code);
  };
  return (
    <div className="dotted-card redeem-card">
      <input
        className="redeem-field"
        value={page.codeTextController}
        placeholder={translate('enter_referral_code')}
        aria-label={translate('enter_referral_code')}
        onChange={(event) => page.setCodeText(event.target.value)}
      />
      <button type="button" className="redeem-chip" onClick={redeem}>
        {translate('redeem_code')}
      </button>
    </div>
  );
});
