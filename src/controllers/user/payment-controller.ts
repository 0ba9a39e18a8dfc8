import { navigator } from '../../core/navigator';
import { screens, type PaymentOutcome } from '../../core/screens';

/** The outcome dialogs of a purchase. */
export class PaymentController {
  showPaymentCanceledDialog(): void {
    this.show('canceled');
  }

  showPendingDialog(): void {
    this.show('pending');
  }

  showPaymentRejectDialog(): void {
    this.show('rejected');
  }

  /** Paid, but not confirmed yet: the purchase stays with the store and is credited at the next start. */
  showPaymentUnconfirmedDialog(): void {
    this.show('unconfirmed');
  }

  showCompletedDialog(): void {
    this.show('completed');
  }

  private show(outcome: PaymentOutcome): void {
    void navigator.push(screens().paymentDialog(outcome));
  }
}
