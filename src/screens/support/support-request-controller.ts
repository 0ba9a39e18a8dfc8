import { action, makeObservable, observable, runInAction } from 'mobx';
import { SUPPORT_PROBLEMS, SUPPORT_TEXT_MAX_LENGTH, type SupportProblem } from '../../../documents';
import {
  newSupportRequestId,
  submitSupportRequest,
  type SupportRequestInput,
} from '../../data/support-requests';
import { log } from '../../log/log';
import { Topics } from './support-topics';

/** The problems the app sends to the operator, by the support sheet's topic. */
export const SUPPORT_PROBLEM_OF_TOPIC: Partial<Record<Topics, SupportProblem>> = {
  [Topics.adRewardNotAdded]: SUPPORT_PROBLEMS.adRewardNotAdded,
  [Topics.refferalRewardNotAdded]: SUPPORT_PROBLEMS.referralRewardNotAdded,
  [Topics.orderDelayed]: SUPPORT_PROBLEMS.orderDelayed,
};

export type SupportRequestState = 'editing' | 'sending' | 'sent' | 'failed';

/**
 * One support request as the sheet sends it. Its id is made once, when the page opens, so that
 * "Send" after a failure finds the request the server may already have stored.
 */
export class SupportRequestController {
  state: SupportRequestState = 'editing';
  text = '';
  reference = '';
  private readonly requestId: string;

  constructor(
    private readonly problem: SupportProblem,
    private readonly orderId: string | null,
    private readonly submit: (input: SupportRequestInput) => Promise<string> = (input) =>
      submitSupportRequest(input),
    makeId: () => string = () => newSupportRequestId(),
  ) {
    this.requestId = makeId();
    makeObservable(this, { state: observable, text: observable, reference: observable, setText: action });
  }

  setText(text: string): void {
    if (this.state === 'sending' || this.state === 'sent') return;
    this.text = text.slice(0, SUPPORT_TEXT_MAX_LENGTH);
  }

  async send(): Promise<void> {
    if (this.state === 'sending' || this.state === 'sent') return;
    runInAction(() => (this.state = 'sending'));
    try {
      const reference = await this.submit({
        requestId: this.requestId,
        problem: this.problem,
        orderId: this.orderId,
        text: this.text.trim(),
      });
      runInAction(() => {
        this.reference = reference;
        this.state = 'sent';
      });
    } catch (error) {
      log.warn('The support request could not be sent', error);
      runInAction(() => (this.state = 'failed'));
    }
  }
}
