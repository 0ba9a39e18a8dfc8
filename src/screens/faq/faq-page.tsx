import { arrowBack, chevronDown } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { PageHeader } from '../../components/frame-pieces';
import { Icon } from '../../components/ionic';
import { buildSettings } from '../../config/build-settings';
import { navigator } from '../../core/navigator';
import { translate } from '../../i18n/localization-service';
import { platform } from '../../platform/platform';
import './faq-page.css';

const QUESTIONS = 4;

/** Opens the store's refund request page where the device can; otherwise nothing happens. */
async function openRefundPage(): Promise<void> {
  const launcher = platform().uriLauncher;
  try {
    if (await launcher.canOpen(buildSettings.refundPageUrl)) await launcher.open(buildSettings.refundPageUrl);
  } catch (error) {
    console.debug(String(error));
  }
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <details className="faq-section" data-testid="faq-section">
      <summary>
        <span>{title}</span>
        <Icon icon={chevronDown} className="faq-arrow" />
      </summary>
      <div className="faq-content">{children}</div>
    </details>
  );
}

/** Four common questions, the refund link and the support information; every section starts closed. */
export default function FaqPage() {
  const questions = Array.from({ length: QUESTIONS }, (_unused, index) => index + 1);
  return (
    <div className="faq-page" data-testid="faq-page">
      <header className="app-bar">
        <button type="button" className="icon-button" aria-label="Back" onClick={() => navigator.pop()}>
          <Icon icon={arrowBack} />
        </button>
        <PageHeader titleKey="faq" />
        <span />
      </header>
      <div className="faq-body">
        {questions.map((n) => (
          <Section key={n} title={translate(`faq_title_${n}`)}>
            <p>{translate(`faq_desc_${n}`)}</p>
          </Section>
        ))}
        <Section title={translate('refund_policy')}>
          <button type="button" className="faq-link" onClick={() => void openRefundPage()}>
            {translate('refund_policy_desc')}
          </button>
        </Section>
        <Section title={translate('support_info')}>
          <p>{translate('support_desc')}</p>
        </Section>
      </div>
    </div>
  );
}
