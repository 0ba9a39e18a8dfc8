import { closeOutline } from 'ionicons/icons';
import { PageHeader } from '../../components/global/frame-pieces';
import { Icon } from '../../components/global/ionic';
import { SupportButton } from '../../components/support_page/support-button';
import { navigator } from '../../core/navigator';

/** The earn-token page, opened over the frame; rewarded ads fill it in. */
export default function EarnTokenPage() {
  return (
    <div className="earn-token-page" data-testid="earn-token-page">
      <header className="app-bar">
        <button type="button" className="icon-button" aria-label="Close" onClick={() => navigator.pop()}>
          <Icon icon={closeOutline} />
        </button>
        <PageHeader titleKey="earn_token" />
        <SupportButton />
      </header>
    </div>
  );
}
