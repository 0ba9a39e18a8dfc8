import chevronDown from 'ionicons/icons/chevronDown';
import type { ReactNode } from 'react';
import { BackButton } from '../../components/back-button';
import { PageHeader } from '../../components/frame-pieces';
import { Icon } from '../../components/ionic';
import { buildSettings } from '../../config/build-settings';
import { translate, type TranslationKey } from '../../i18n/localization-service';
import { devicePorts } from '../../platform/device-ports';
import './faq-page.css';
import { log } from '../../log/log';

const QUESTIONS = [
  ['faq_title_1', 'faq_desc_1'],
  ['faq_title_2', 'faq_desc_2'],
  ['faq_title_3', 'faq_desc_3'],
  ['faq_title_4', 'faq_desc_4'],
] as const satisfies readonly (readonly [TranslationKey, TranslationKey])[];

/** Opens the store's refund request page where the device can; otherwise nothing happens. */
async function openRefundPage(): Promise<void> {
  const launcher = devicePorts().uriLauncher;
  try {
    if (await launcher.canOpen(buildSettings.refundPageUrl)) await launcher.open(buildSettings.refundPageUrl);
  } catch (error) {
    log.warn('The refund page could not be opened', error);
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
  return (
    <div className="faq-page" data-testid="faq-page">
      <header className="app-bar">
        <BackButton />
        <PageHeader titleKey="faq" />
        <span />
      </header>
      <div className="faq-body">
        {QUESTIONS.map(([title, text]) => (
          <Section key={title} title={translate(title)}>
            <p>{translate(text)}</p>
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
