import { action, makeObservable, observable } from 'mobx';
import { registry } from '../../core/registry';
import type { PromotionOffer } from '../../core/screens';
import { readPromotionServerNow } from '../../data/users';
import { AppOptionsController } from '../app-options-controller';
import { remainingWholeMinutes } from '../remaining-wait';
import { UserController } from './user-controller';

/** Whether one promoted service can be taken now, and when it can be again. Owned by its card. */
export class PromotionController implements PromotionOffer {
  /** Milliseconds since the epoch by the device's clock; 0 until a check finds a wait. */
  promotionEndTime = 0;
  /** Milliseconds since the epoch by the device's clock when the last check ended; 0 before. */
  checkedAt = 0;
  isPromotionActive = true;

  constructor(readonly serviceID: number) {
    makeObservable(this, {
      promotionEndTime: observable,
      checkedAt: observable,
      isPromotionActive: observable,
      applyRemainingMinutes: action,
    });
  }

  async onInit(): Promise<void> {
    await this.checkPromotionIsActive();
  }

  /** Measures the wait against the server's clock: writes "lastCheckTime" and reads it back. */
  async checkPromotionIsActive(): Promise<void> {
    const entry = registry.find(UserController).promotionTimers[String(this.serviceID)];
    if (!entry) return;
    const lastEarned = entry.lastEarned;
    if (!lastEarned) throw new Error(`Promotion ${this.serviceID} has no "lastEarned"`);
    const options = registry.find(AppOptionsController);
    // The wait is computed once: with the project's interval, not the default before it arrived.
    const [serverNow] = await Promise.all([readPromotionServerNow(this.serviceID), options.fetched]);
    const interval = options.promotionsTime;
    this.applyRemainingMinutes(remainingWholeMinutes(lastEarned, interval, serverNow));
  }

  applyRemainingMinutes(remainingMinutes: number): void {
    // Anchored to the device's clock now, so a wrong device clock does not change the wait shown.
    this.checkedAt = Date.now();
    this.promotionEndTime = this.checkedAt + remainingMinutes * 60_000;
    this.isPromotionActive = remainingMinutes <= 0;
  }
}
