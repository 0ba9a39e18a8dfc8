import { navigator } from '../../core/navigator';
import { screens, type PaymentOutcome } from '../../core/screens';

/** The four outcome dialogs of a purchase. */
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

  showCompletedDialog(): void {
    this.show('completed');
  }

  private show(outcome: PaymentOutcome): void {
    void navigator.push(screens().paymentDialog(outcome));
  }
}
