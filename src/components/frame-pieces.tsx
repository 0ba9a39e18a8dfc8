import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { BottomNavigationController, BUY_TOKEN_TAB } from '../controllers/bottom-navigation-controller';
import type { BottomOfAppBarController } from '../controllers/bottom-of-app-bar-controller';
import { UserController } from '../controllers/user/user-controller';
import { navigator } from '../core/navigator';
import { registry } from '../core/registry';
import { screens } from '../core/screens';
import { translate, type TranslationKey } from '../i18n/localization-service';
import { PlatformDisplay } from '../services/platform-display';
import { TokenPicture } from './token-picture';

/** The balance, redrawn whenever it changes; a tap opens the buy token tab. */
export const TokenIndicator = observer(function TokenIndicator() {
  const { balance } = registry.find(UserController);
  return (
    <button
      type="button"
      className="token-indicator"
      data-testid="token-indicator"
      aria-label={translate('token_balance_label', { token: String(balance) })}
      onClick={() => registry.find(BottomNavigationController).onItemTapped(BUY_TOKEN_TAB)}
    >
      <TokenPicture width={15} height={15} />
      <span>{balance}</span>
    </button>
  );
});

export const PageHeader = observer(function PageHeader({ titleKey }: { titleKey: TranslationKey | '' }) {
  return <h1 className="page-header">{titleKey === '' ? '' : translate(titleKey)}</h1>;
});

/** One pill per platform of the catalogue, while the services tab is shown. */
export const BottomOfAppBar = observer(function BottomOfAppBar({
  controller,
}: {
  controller: BottomOfAppBarController;
}) {
  const frame = registry.find(BottomNavigationController);
  const helper = new PlatformDisplay();
  const bar = useRef<HTMLDivElement>(null);
  const selectedTab = controller.selectedTab;
  const shown = frame.showPlatformTabs;
  useEffect(() => {
    // A swipe may choose a platform whose pill is scrolled out of the bar: bring it into view.
    // Told by an intersection observer, whose positions come from the browser's own layout of the
    // frame; reading them from the elements here would force a layout of its own.
    const element = bar.current;
    const pill = element?.querySelector<HTMLElement>('.platform-pill.selected');
    if (!element || !pill) return;
    const observer = new IntersectionObserver(
      ([entry]) => {
        observer.disconnect();
        const bounds = entry?.rootBounds;
        if (!entry || !bounds) return;
        const { left, right, width } = entry.boundingClientRect;
        if (left >= bounds.left && right <= bounds.right) return;
        element.scrollBy({ left: left + width / 2 - (bounds.left + bounds.width / 2), behavior: 'smooth' });
      },
      { root: element },
    );
    observer.observe(pill);
    return () => observer.disconnect();
  }, [selectedTab, shown]);
  return (
    <div className="platform-tabs" ref={bar} style={{ height: frame.platformTabsHeight }} role="tablist">
      {frame.showPlatformTabs &&
        controller.tabs.map((tab, index) => {
          const colours = helper.gradientColours(tab.platform);
          const selected = index === controller.selectedTab;
          return (
            <button
              key={tab.platform}
              type="button"
              role="tab"
              aria-selected={selected}
              className={`platform-pill${selected ? ' selected' : ''}`}
              style={{ backgroundImage: `linear-gradient(to bottom right, ${colours.join(', ')})` }}
              onClick={() => controller.select(index)}
            >
              <span className="platform-pill-label">{helper.displayName(tab.platform)}</span>
            </button>
          );
        })}
    </div>
  );
});

export const EarnTokenFloatingActionButton = observer(function EarnTokenFloatingActionButton() {
  return (
    <button
      type="button"
      className="earn-token-button"
      onClick={() => void navigator.push(screens().earnToken())}
    >
      <img src="/assets/images/token.png" width={20} height={20} alt="" />
      <span>{translate('earn_token')}</span>
    </button>
  );
});
