import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { findService, readCatalogue } from '../../data/catalogue';
import { readBalance, readPromotionTimers, readUserState, type PromotionTimers } from '../../data/users';
import type { CatalogueService, PlatformCatalogue } from '../../models';

/** The signed-in user's state, always as last read from the back end. */
export class UserController {
  /** The user's tokens; stored as the document's "token" field. */
  balance = 0;
  isReferred = false;
  services: readonly PlatformCatalogue[] = [];
  referralCount = 0;
  promotionTimers: PromotionTimers = {};

  constructor() {
    makeObservable(this, {
      balance: observable,
      isReferred: observable,
      services: observableRef,
      referralCount: observable,
      promotionTimers: observableRef,
    });
  }

  async loadUserState(): Promise<void> {
    const user = await readUserState();
    runInAction(() => {
      this.balance = user.balance;
      this.referralCount = user.referralCount;
      if (user.isReferred) this.isReferred = true;
      if (user.promotionTimers) this.promotionTimers = user.promotionTimers;
    });
  }

  async loadCatalogue(): Promise<void> {
    const catalogue = await readCatalogue();
    // A retried start or sign-in loads the catalogue again: it replaces what an earlier try loaded.
    runInAction(() => {
      this.services = catalogue;
    });
  }

  /** Re-reads the balance. */
  async refreshBalance(): Promise<void> {
    this.setBalance(await readBalance());
  }

  /** A balance the back end answered with, after it moved tokens. */
  setBalance(balance: number): void {
    runInAction(() => {
      this.balance = balance;
    });
  }

  /** The catalogue entry of a service as last loaded, found by its id as a number or as text. */
  findService(serviceID: number | string): CatalogueService | undefined {
    return findService(this.services, serviceID);
  }

  /**
   * Waits for the server to credit a watched rewarded ad (the ad network's callback does); true once
   * the balance shows it, false when it has not landed within the wait.
   */
  async awaitAdReward(adStartId: string, withinMillis: number): Promise<boolean> {
    // The rewarded ads' code comes with the earn page, not with the start.
    const { waitForAdReward } = await import('../../data/rewarded-ads');
    const balance = await waitForAdReward(adStartId, withinMillis);
    if (balance === undefined) return false;
    this.setBalance(balance);
    return true;
  }

  async loadPromotionTimers(): Promise<void> {
    const timers = await readPromotionTimers();
    if (timers) {
      runInAction(() => {
        this.promotionTimers = timers;
      });
    }
  }
}
