import { makeAutoObservable } from 'mobx';

/** Remote options, in minutes: the defaults until the fetched values arrive. */
export class AppOptionsController {
  adTime = 25;
  promotionsTime = 360;
  /** Settles once this start's fetch has ended, whatever its outcome; for waits computed once. */
  fetched: Promise<void> = Promise.resolve();

  constructor() {
    makeAutoObservable(this, { fetched: false });
  }

  apply(values: { adTime: number; promotionsTime: number }): void {
    this.adTime = values.adTime;
    this.promotionsTime = values.promotionsTime;
  }
}
