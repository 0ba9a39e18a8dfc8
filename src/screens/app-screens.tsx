import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { AlertDialog } from '../components/alert-dialog';
import type { RouteEntry } from '../core/navigator';
import type { Screens } from '../core/screens';
import { translate } from '../i18n/localization-service';
import { withValue } from '../i18n/text';
import { BottomNavigationController } from '../controllers/bottom-navigation-controller';
import { navigator } from '../core/navigator';
import { registry } from '../core/registry';
import { LoadingScreen } from './loading/loading-screen';
import { Splash } from './splash/splash';
import { preloadable } from '../components/preloadable';
import { preloadAnimation } from '../components/network-lottie';
import { log } from '../log/log';
import { isFullScreenAdShowing } from '../platform/full-screen-ads';
import { devicePorts } from '../platform/device-ports';
import { showToast } from '../core/toasts';
import { ExpectedPlatform } from '../components/platform-badge';
import { PlatformDisplay } from '../services/platform-display';

// Pages load when first opened, so the code before the route decision stays small.
const LoginPage = lazy(() => import('./login/login-page'));
const IntroductionPage = lazy(() => import('./introduction/introduction-page'));
const BottomNavigation = preloadable(() => import('./frame/bottom-navigation'));

/** Fetches the tab frame's code while the route decision runs, so the frame shows at once. */
export const preloadFrame = (): void => void BottomNavigation.preload();
const EarnTokenPage = lazy(() => import('./earn-token/earn-token-page'));
const OrderPage = lazy(() => import('./order/order-page'));
// Fetched while the order page is open, so that the confirmation follows the order's answer at once.
const OrderGivenPage = preloadable(() => import('./order-given/order-given-page'));
const HowToGetLinkPage = lazy(() => import('./how-to-get-link/how-to-get-link-page'));
const TokenHistoryPage = lazy(() => import('./token-history/token-history-page'));
const NotificationsPage = lazy(() => import('./notifications/notifications-page'));
const PaymentDialog = lazy(() =>
  import('./buy-token/payment-dialog').then((module) => ({ default: module.PaymentDialog })),
);
const ShareModal = lazy(() =>
  import('./referral/share-modal').then((module) => ({ default: module.ShareModal })),
);
const SupportFeed = lazy(() => import('./support/support-feed'));
const FaqPage = lazy(() => import('./faq/faq-page'));
// Dialogs shown behind the start (the rating prompt comes after the main page's first frame).
const RatingDialog = lazy(() =>
  import('./rating/rating-dialog').then((module) => ({ default: module.RatingDialog })),
);
const TutorialDialog = lazy(() =>
  import('./tutorial/tutorial-dialog').then((module) => ({ default: module.TutorialDialog })),
);

function page(
  name: string,
  Component: LazyExoticComponent<ComponentType> | ComponentType,
  kind: RouteEntry['kind'] = 'page',
): RouteEntry {
  return {
    name,
    kind,
    render: () => (
      <Suspense fallback={<Splash />}>
        <Component />
      </Suspense>
    ),
  };
}

export const appScreens: Screens = {
  login: () => page('LoginPage', LoginPage),
  introduction: () => page('IntroductionPage', IntroductionPage),
  frame: () => {
    const tabs = () =>
      registry.isRegistered(BottomNavigationController)
        ? registry.find(BottomNavigationController)
        : undefined;
    // Back from any other tab goes to the first one; from there it leaves the app.
    return {
      ...page('BottomNavigation', BottomNavigation),
      hasBackWithin: () => (tabs()?.selectedIndex ?? 0) !== 0,
      backWithin: () => tabs()?.onItemTapped(0),
    };
  },
  earnToken: () => {
    // The page tells when it may be left; the system back asks it, as its back icon does.
    const leaving = { allowed: () => true };
    return {
      name: 'EarnTokenPage',
      kind: 'overlay',
      allowBack: () => leaving.allowed(),
      render: () => (
        <div className="fade-in-page">
          <Suspense fallback={null}>
            <EarnTokenPage leaving={leaving} />
          </Suspense>
        </div>
      ),
    };
  },
  loadingOverlay: () => ({
    name: 'LoadingScreen',
    kind: 'overlay',
    allowBack: false,
    render: () => <LoadingScreen />,
  }),
  noConnection: (onOk) => ({
    name: 'NoConnectionDialog',
    kind: 'dialog',
    dismissible: false,
    allowBack: false,
    render: () => (
      <AlertDialog
        title={translate('no_connection')}
        content={translate('no_conneciton_desc')}
        actions={[{ label: translate('okey'), onPress: onOk }]}
      />
    ),
  }),
  criticalUpdate: (newVersion, onUpdate) => ({
    name: 'CriticalUpdateDialog',
    kind: 'dialog',
    dismissible: false,
    allowBack: false,
    render: () => (
      <AlertDialog
        title={withValue(translate('new_version'), newVersion)}
        content={translate('new_version_desc')}
        actions={[{ label: translate('update'), onPress: onUpdate }]}
      />
    ),
  }),
  orderPage: (parameters) => {
    void OrderGivenPage.preload();
    // The overlay and the confirmation show their animations even if the connection goes meanwhile.
    for (const name of ['loading.json', 'completed.json', 'lock.json'])
      preloadAnimation(name).catch((error: unknown) => log.info('An animation could not be read', error));
    return {
      name: 'OrderPage',
      kind: 'page',
      // A promotion's ad lies over the page: Back must not close the page under it.
      allowBack: () => !isFullScreenAdShowing(),
      render: () => (
        <Suspense fallback={null}>
          <OrderPage parameters={parameters} />
        </Suspense>
      ),
    };
  },
  orderGiven: (confirmation) => ({
    name: 'OrderGivenPage',
    kind: 'page',
    // Back returns to the catalogue, as the page's own back button does.
    onBack: () => registry.find(BottomNavigationController).onItemTapped(0),
    render: () => (
      <Suspense fallback={null}>
        <OrderGivenPage confirmation={confirmation} />
      </Suspense>
    ),
  }),
  howToGetLink: (platform, type) => ({
    name: 'HowToGetLinkPage',
    kind: 'page',
    render: () => (
      <Suspense fallback={null}>
        <HowToGetLinkPage platform={platform} type={type} />
      </Suspense>
    ),
  }),
  tokenHistory: () => ({
    name: 'TokenHistoryPage',
    kind: 'page',
    render: () => (
      <Suspense fallback={null}>
        <TokenHistoryPage />
      </Suspense>
    ),
  }),
  notifications: () => ({
    name: 'NotificationsPage',
    kind: 'page',
    render: () => (
      <Suspense fallback={null}>
        <NotificationsPage />
      </Suspense>
    ),
  }),
  supportFeed: () => ({
    name: 'SupportFeed',
    kind: 'sheet',
    render: () => (
      <Suspense fallback={null}>
        <SupportFeed />
      </Suspense>
    ),
  }),
  faq: () => ({
    name: 'FaqPage',
    kind: 'page',
    render: () => (
      <Suspense fallback={null}>
        <FaqPage />
      </Suspense>
    ),
  }),
  ratingDialog: () => ({
    name: 'RatingDialog',
    kind: 'dialog',
    render: () => (
      <Suspense fallback={null}>
        <RatingDialog />
      </Suspense>
    ),
  }),
  otherPlatformLinkDialog: (platform) => ({
    name: 'OtherPlatformLinkDialog',
    kind: 'dialog',
    render: () => (
      <AlertDialog
        title={translate('alert')}
        content={translate('link_other_platform', {
          platform: new PlatformDisplay().displayName(platform),
        })}
        actions={[
          { label: translate('cancel'), onPress: () => navigator.pop(false) },
          { label: translate('order_anyway'), onPress: () => navigator.pop(true) },
        ]}
      >
        <ExpectedPlatform platform={platform} />
      </AlertDialog>
    ),
  }),
  sameLinkDialog: () => ({
    name: 'SameLinkDialog',
    kind: 'dialog',
    render: () => (
      <AlertDialog
        title={translate('alert')}
        content={translate('same_link_open_order')}
        actions={[
          { label: translate('cancel'), onPress: () => navigator.pop(false) },
          { label: translate('order_anyway'), onPress: () => navigator.pop(true) },
        ]}
      />
    ),
  }),
  orderFailedDialog: (message) => ({
    name: 'ErrorDialog',
    kind: 'dialog',
    render: () => (
      <AlertDialog
        title={translate('alert')}
        content={message}
        actions={[
          { label: translate('okey'), onPress: () => navigator.pop() },
          {
            label: translate('buy_token'),
            onPress: () => {
              navigator.pop();
              navigator.pop();
              registry.find(BottomNavigationController).goToBuyToken();
            },
          },
        ]}
      />
    ),
  }),
  mailAddressDialog: (address) => ({
    name: 'MailAddressDialog',
    kind: 'dialog',
    render: () => (
      <AlertDialog
        title={translate('contact_us')}
        content={translate('no_mail_client')}
        actions={[
          {
            label: translate('copy_address'),
            onPress: () => {
              void devicePorts()
                .clipboard.writeText(address)
                .then(() => showToast(translate('address_copied')));
              navigator.pop();
            },
          },
          { label: translate('close'), onPress: () => navigator.pop() },
        ]}
      >
        <p className="mail-address" data-testid="mail-address">
          <strong>{address}</strong>
        </p>
      </AlertDialog>
    ),
  }),
  tutorialDialog: (videoAddress) => ({
    name: 'TutorialDialog',
    kind: 'dialog',
    render: () => (
      <Suspense fallback={null}>
        <TutorialDialog source={videoAddress} />
      </Suspense>
    ),
  }),
  paymentDialog: (outcome) => ({
    name: 'PaymentDialog',
    kind: 'dialog',
    render: () => (
      <Suspense fallback={null}>
        <PaymentDialog outcome={outcome} />
      </Suspense>
    ),
  }),
  shareModal: (code) => ({
    name: 'ShareModal',
    kind: 'sheet',
    render: () => (
      <Suspense fallback={null}>
        <ShareModal code={code} />
      </Suspense>
    ),
  }),
  startUpFailed: (message, onRetry) => ({
    name: 'StartUpFailedDialog',
    kind: 'dialog',
    dismissible: false,
    allowBack: false,
    render: () => (
      <AlertDialog
        title={translate('alert')}
        content={message}
        actions={[{ label: translate('retry'), onPress: onRetry }]}
      />
    ),
  }),
};
