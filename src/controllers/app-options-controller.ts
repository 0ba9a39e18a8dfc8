import { makeAutoObservable } from 'mobx';

/** Remote options, in minutes. */
export class AppOptionsController {
  adTime = 25;
  promotionsTime = 360;

  constructor() {
    makeAutoObservable(this);
  }

  apply(values: { adTime: number; promotionsTime: number }): void {
    this.adTime = values.adTime;
    this.promotionsTime = values.promotionsTime;
  }
}
