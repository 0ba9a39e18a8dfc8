import type { TranslationKey } from '../i18n/localization-service';
import { makeObservable, observable, action } from 'mobx';

export interface TabDefinition {
  labelKey: TranslationKey;
  /** Empty for the tab whose app bar shows the product name. */
  titleKey: TranslationKey | '';
}

/** Label and title keys of the five tabs, in tab order. */
export const TABS: readonly TabDefinition[] = [
  { labelKey: 'services', titleKey: '' },
  { labelKey: 'buy_token', titleKey: 'buy_token' },
  { labelKey: 'orders', titleKey: 'orders' },
  { labelKey: 'referral', titleKey: 'referral' },
  { labelKey: 'account', titleKey: 'account' },
];

export const BUY_TOKEN_TAB = 1;
const PLATFORM_TABS_HEIGHT = 40;

/** The tab frame's state: which tab is shown and what the app bar carries. */
export class BottomNavigationController {
  selectedIndex = 0;
  titleKey: TranslationKey | '' = '';
  showPlatformTabs = true;
  platformTabsHeight = PLATFORM_TABS_HEIGHT;

  constructor() {
    makeObservable(this, {
      selectedIndex: observable,
      titleKey: observable,
      showPlatformTabs: observable,
      platformTabsHeight: observable,
      onItemTapped: action,
      goToBuyToken: action,
    });
  }

  onItemTapped(index: number): void {
    if (index === this.selectedIndex) return;
    this.selectedIndex = index;
    if (index === 0) {
      this.showPlatformTabs = true;
      this.platformTabsHeight = PLATFORM_TABS_HEIGHT;
    } else {
      this.titleKey = TABS[index]!.titleKey;
      this.showPlatformTabs = false;
      this.platformTabsHeight = 0;
    }
  }

  /** Selects the buy token tab, also when it is already selected. */
  goToBuyToken(): void {
    this.selectedIndex = BUY_TOKEN_TAB;
    this.showPlatformTabs = false;
    this.titleKey = TABS[BUY_TOKEN_TAB]!.titleKey;
    this.platformTabsHeight = 0;
  }
}
