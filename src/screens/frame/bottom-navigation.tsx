import cartOutline from 'ionicons/icons/cartOutline';
import headsetOutline from 'ionicons/icons/headsetOutline';
import home from 'ionicons/icons/home';
import peopleOutline from 'ionicons/icons/peopleOutline';
import receiptOutline from 'ionicons/icons/receiptOutline';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { BottomNavigationController, TABS } from '../../controllers/bottom-navigation-controller';
import { BottomOfAppBarController } from '../../controllers/bottom-of-app-bar-controller';
import { UserController } from '../../controllers/user/user-controller';
import { useRegistered } from '../../core/hooks';
import { navigator } from '../../core/navigator';
import { screens } from '../../core/screens';
import { registry } from '../../core/registry';
import { GradientText } from '../../components/gradient';
import {
  BottomOfAppBar,
  EarnTokenFloatingActionButton,
  PageHeader,
  TokenIndicator,
} from '../../components/frame-pieces';
import { defineIonicElements, Icon } from '../../components/ionic';
import { NAME_GRADIENT } from '../../constants/theme';
import { translate } from '../../i18n/localization-service';
import { signedInAccount } from '../../data/session';
import { frameDrawn } from '../../platform/behind-frame';
import { preloadable } from '../../components/preloadable';
import { log } from '../../log/log';
import './bottom-navigation.css';
import '../support/support.css';

// The first tab is always shown first: its code is fetched as soon as the frame's.
const MainPage = preloadable(() => import('../main/main-page'));
void MainPage.preload();
const OrdersPage = preloadable(() => import('../orders/orders-page'));
const BuyTokenPage = lazy(() => import('../buy-token/buy-token-page'));
const ReferencePage = lazy(() => import('../referral/reference-page'));
const AccountPage = lazy(() => import('../account/account-page'));

const TAB_PAGES: (() => ReactNode)[] = [
  () => <MainPage />,
  () => <BuyTokenPage />,
  () => <OrdersPage />,
  () => <ReferencePage />,
  () => <AccountPage />,
];

function tabPage(index: number): ReactNode {
  const page = TAB_PAGES[index];
  return page && <Suspense fallback={null}>{page()}</Suspense>;
}

const ORDERS_TAB = 2;

/** Runs `task` when the browser is next idle, or after a second at the latest; answers the cancel. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 1000);
  return () => clearTimeout(id);
}

/** The orders tab's app bar action: the support sheet, over the whole app. */
function FrameSupportButton() {
  return (
    <button
      type="button"
      className="frame-support-button"
      onClick={() => void navigator.push(screens().supportFeed())}
    >
      <Icon icon={headsetOutline} />
      <span>{translate('support')}</span>
    </button>
  );
}

// Tab 0 was selected when the bar was built, so it keeps the filled glyph for the frame's life.
const TAB_ICONS = [home, cartOutline, receiptOutline, peopleOutline];

function UserAvatar() {
  const photo = signedInAccount()?.photoURL;
  return (
    <img
      className="nav-avatar"
      src={photo || '/assets/images/ios_user_icon.png'}
      width={22}
      height={22}
      alt=""
      data-testid="nav-avatar"
    />
  );
}

/** The signed-in user's home: five tabs under one app bar. */
const BottomNavigation = observer(function BottomNavigation() {
  const frame = useRegistered(BottomNavigationController, () => {
    // The frame's first showing since the start: the services it needs are registered with it,
    // their code fetched once it is drawn.
    void frameDrawn()
      .then(() => import('../../flows/frame-services'))
      .then(({ registerFrameServices }) => registerFrameServices())
      .catch((error: unknown) => log.error("The frame's services could not be started", error));
    return new BottomNavigationController();
  });
  const platformTabs = useRegistered(
    BottomOfAppBarController,
    () =>
      new BottomOfAppBarController(registry.find(UserController).services.map((service) => service.platform)),
  );
  const [built, setBuilt] = useState<Set<number>>(() => new Set([frame.selectedIndex]));
  if (!built.has(frame.selectedIndex)) setBuilt(new Set([...built, frame.selectedIndex]));
  const labels = TABS.map((tab) => translate(tab.labelKey));
  // The orders tab's code and its first page arrive while the frame is idle, so its tap only
  // renders; the order-changed pushes keep that page fresh from then on.
  useEffect(
    () =>
      whenIdle(() => {
        void OrdersPage.preload().catch((error: unknown) =>
          log.warn('The orders page could not be loaded ahead', error),
        );
        // The dialogs' buttons, styled by the time one opens.
        defineIonicElements().catch((error: unknown) =>
          log.error("Ionic's elements could not be defined", error),
        );
        import('../../controllers/orders-page-controller').then(
          ({ OrdersPageController }) => {
            if (!registry.isRegistered(OrdersPageController))
              registry.put(OrdersPageController, new OrdersPageController());
          },
          (error: unknown) => log.warn('The orders could not be read ahead', error),
        );
      }),
    [],
  );

  return (
    <div className="frame" data-testid="frame">
      <header className="app-bar">
        <div className="app-bar-title">
          {frame.selectedIndex === 0 ? (
            <GradientText logotype colours={NAME_GRADIENT} className="lobster app-name">
              Kelvarin
            </GradientText>
          ) : (
            <PageHeader titleKey={frame.titleKey} />
          )}
        </div>
        {frame.selectedIndex === ORDERS_TAB ? <FrameSupportButton /> : <TokenIndicator />}
      </header>
      <BottomOfAppBar controller={platformTabs} />
      <main className="frame-body">
        {/* A tab's page is built when the tab is first selected and then kept, with its state. */}
        {TABS.map((_tab, index) =>
          built.has(index) ? (
            <section key={index} className="tab-body" hidden={index !== frame.selectedIndex} data-tab={index}>
              {tabPage(index)}
            </section>
          ) : null,
        )}
      </main>
      {frame.selectedIndex === 0 && <EarnTokenFloatingActionButton />}
      <nav className="navigation-bar">
        {labels.map((label, index) => {
          const selected = index === frame.selectedIndex;
          return (
            <button
              key={label}
              type="button"
              className={`nav-item${selected ? ' selected' : ''}`}
              aria-label={label}
              aria-current={selected ? 'page' : undefined}
              onClick={() => frame.onItemTapped(index)}
            >
              <span className="nav-indicator">
                {index < 4 ? <Icon icon={TAB_ICONS[index]!} /> : <UserAvatar />}
              </span>
              {selected && <span className="nav-label">{label}</span>}
            </button>
          );
        })}
      </nav>
    </div>
  );
});

export default BottomNavigation;
