import type { PaymentOutcome } from '../../core/screens';
import { navigator } from '../../core/navigator';
import { translate, type TranslationKey } from '../../i18n/localization-service';
import { Button } from '../../components/ionic';
import './buy-token.css';

const TEXT_KEYS: Record<PaymentOutcome, { title: TranslationKey; text: TranslationKey }> = {
  canceled: { title: 'payment_canceled', text: 'payment_canceled_desc' },
  pending: { title: 'payment_pending', text: 'payment_pending_desc' },
  rejected: { title: 'payment_rejected', text: 'payment_rejected_desc' },
  unconfirmed: { title: 'payment_pending', text: 'purchase_will_be_credited' },
  completed: { title: 'payment_completed', text: 'payment_completed_desc' },
};

/** A purchase's outcome, coloured by it: red for canceled and rejected, deep orange, green. */
export function PaymentDialog({ outcome }: { outcome: PaymentOutcome }) {
  const title = translate(TEXT_KEYS[outcome].title);
  return (
    <div
      className={`dialog payment-dialog payment-${outcome}`}
      role="alertdialog"
      aria-modal="true"
      aria-label={title}
    >
      <h2>{title}</h2>
      <p>{translate(TEXT_KEYS[outcome].text)}</p>
      <div className="dialog-actions">
        <Button fill="clear" className="text-button" onClick={() => navigator.pop()}>
          {translate('okey')}
        </Button>
      </div>
    </div>
  );
}
