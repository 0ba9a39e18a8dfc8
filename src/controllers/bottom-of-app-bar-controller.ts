import { action, makeObservable, observable } from 'mobx';
import type { Platform } from '../models';

export interface PlatformTab {
  platform: Platform;
}

/** The platform tab bar: one tab per catalogue document, in catalogue order. */
export class BottomOfAppBarController {
  tabs: PlatformTab[] = [];
  selectedTab = 0;

  constructor(platforms: readonly Platform[]) {
    this.tabs = platforms.map((platform) => ({ platform }));
    makeObservable(this, { selectedTab: observable, select: action });
  }

  select(index: number): void {
    if (index >= 0 && index < this.tabs.length) this.selectedTab = index;
  }
}
