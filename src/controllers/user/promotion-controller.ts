import { action, makeObservable, observable } from 'mobx';
import { registry } from '../../core/registry';
import {
  backend,
  doc,
  getDoc,
  serverTimestamp,
  Timestamp,
  updateDoc,
  type WriteBatch,
} from '../../platform/firebase-sdk';
import { AppOptionsController } from '../app-options-controller';
import { remainingWholeMinutes } from '../remaining-wait';
import { UserController } from './user-controller';

function userRef() {
  const { auth, firestore } = backend();
  const user = auth.currentUser;
  if (!user) throw new Error('Nobody is signed in');
  return doc(firestore, 'Users', user.uid);
}

const timerOf = (timers: Record<string, unknown>, serviceID: number) =>
  timers[String(serviceID)] as Record<string, unknown> | undefined;

/** Whether one promoted service can be taken now, and when it can be again. Owned by its card. */
export class PromotionController {
  /** Milliseconds since the epoch by the device's clock; 0 until a check finds a wait. */
  promotionEndTime = 0;
  isPromotionActive = true;

  constructor(readonly serviceID: number) {
    makeObservable(this, {
      promotionEndTime: observable,
      isPromotionActive: observable,
      checkIsActive: action,
    });
  }

  async onInit(): Promise<void> {
    await this.checkPromotionIsActive();
  }

  /** Measures the wait against the server's clock: writes "lastCheckTime" and reads it back. */
  async checkPromotionIsActive(): Promise<void> {
    const entry = timerOf(registry.find(UserController).promotionTimers, this.serviceID);
    if (!entry) return;
    const lastEarned = entry.lastEarned;
    if (!(lastEarned instanceof Timestamp))
      throw new Error(`Promotion ${this.serviceID} has no "lastEarned"`);
    const field = `promotion_timers.${this.serviceID}.lastCheckTime`;
    await updateDoc(userRef(), { [field]: serverTimestamp() });
    const timers = ((await getDoc(userRef())).get('promotion_timers') ?? {}) as Record<string, unknown>;
    const serverNow = timerOf(timers, this.serviceID)?.lastCheckTime;
    if (!(serverNow instanceof Timestamp)) throw new Error('The server time could not be read back');
    const interval = registry.find(AppOptionsController).promotionsTime;
    this.checkIsActive(remainingWholeMinutes(lastEarned, interval, serverNow));
  }

  checkIsActive(remainingMinutes: number): void {
    // Anchored to the device's clock now, so a wrong device clock does not change the wait shown.
    this.promotionEndTime = Date.now() + remainingMinutes * 60_000;
    this.isPromotionActive = remainingMinutes <= 0;
  }

  /**
   * Adds "lastEarned" = the server's time to the batch that writes the free order: the back end
   * takes a promotion only together with its order, in one commit.
   */
  setPromotionTimer(serviceID: number, batch: WriteBatch): void {
    batch.update(userRef(), { [`promotion_timers.${serviceID}.lastEarned`]: serverTimestamp() });
  }
}
