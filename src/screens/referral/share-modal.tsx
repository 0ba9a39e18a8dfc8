import copyOutline from 'ionicons/icons/copyOutline';
import shareSocialOutline from 'ionicons/icons/shareSocialOutline';
import { buildSettings } from '../../config/build-settings';
import { navigator } from '../../core/navigator';
import { showToast } from '../../core/toasts';
import { translate } from '../../i18n/localization-service';
import { devicePorts } from '../../platform/device-ports';
import { Icon } from '../../components/ionic';
import './reference-page.css';

/** The share sheet of the code card: copy the code, or share the app's store page. */
export function ShareModal({ code }: { code: string }) {
  const sheet = navigator.top;
  const close = () => {
    if (sheet && navigator.top === sheet) navigator.pop();
  };
  const _copyCallBack = async () => {
    await devicePorts().clipboard.writeText(code);
    showToast(translate('referral_code_is_copied'));
    close();
  };
  const _shareCallBack = async () => {
    const outcome = await devicePorts().shareSheet.shareText(buildSettings.shareAppUrl);
    // Without a share sheet the address went to the clipboard: the user is told, not left guessing.
    if (outcome === 'copied') showToast(translate('app_link_copied'));
    close();
  };
  return (
    <div className="sheet share-modal" role="dialog" aria-label={translate('share')}>
      <button type="button" className="share-entry" onClick={() => void _copyCallBack()}>
        <Icon icon={copyOutline} />
        <span>{translate('copy_code')}</span>
      </button>
      <button type="button" className="share-entry" onClick={() => void _shareCallBack()}>
        <Icon icon={shareSocialOutline} />
        <span>{translate('share_this_app')}</span>
      </button>
    </div>
  );
}
