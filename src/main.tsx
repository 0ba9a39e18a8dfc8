import { autorun } from 'mobx';
import { createRoot } from 'react-dom/client';
import '@fontsource/lobster/400.css';
// Ionic's base style is the page's from the first frame; its elements come later, for the dialogs.
import '@ionic/core/css/core.css';
import './constants/theme.css';
import { followBrowserBack } from './core/browser-back';
import { navigator } from './core/navigator';
import { NavigatorView } from './core/navigator-view';
import { registry } from './core/registry';
import { provideScreens } from './core/screens';
import { localizationService } from './i18n/localization-service';
import { startBackend } from './data/session';
import { isNativeApp, onBackButton } from './platform/local/capacitor-device';
import {
  createDevicePorts,
  devicePorts,
  type ChooserAccount,
  type PurchaseSheetChoice,
} from './platform/device-ports';
import type { StoreProduct } from './platform/ports';
import { startWebAppWorker } from './platform/web-app-worker';
import { AppCheckService } from './services/app-check-service';
import { AppOptionsService } from './flows/app-options';
import { IntroductionFlag } from './services/introduction-flag';
import { appScreens, preloadFrame } from './screens/app-screens';
import { AppRouter } from './screens/splash/app-router';
import { log } from './log/log';

// The local back end's stand-ins for Google's chooser and the store's sheet come when first shown.
async function presentAccountChooser(accounts: ChooserAccount[]): Promise<ChooserAccount | null> {
  const { AccountChooserSheet } = await import('./components/account-chooser-sheet');
  return navigator
    .push<ChooserAccount | null>({
      name: 'AccountChooser',
      kind: 'sheet',
      render: () => (
        <AccountChooserSheet
          accounts={accounts}
          onChoose={(account) => navigator.pop(account)}
          onClose={() => navigator.pop(null)}
        />
      ),
    })
    .then((chosen) => chosen ?? null);
}

async function presentPurchaseSheet(product: StoreProduct): Promise<PurchaseSheetChoice> {
  const { TestStoreSheet } = await import('./components/test-store-sheet');
  return navigator
    .push<PurchaseSheetChoice>({
      name: 'TestStoreSheet',
      kind: 'sheet',
      render: () => <TestStoreSheet product={product} onChoose={(choice) => navigator.pop(choice)} />,
    })
    .then((choice) => choice ?? 'cancel');
}

/** The root application object: title, language and the first view. */
function startApp(): void {
  document.title = 'Kelvarin';
  // Every page change is reported as a screen view, named after the page.
  navigator.onNavigate((event) => {
    if (event.entry.kind !== 'page') return;
    // Closing a page shows the one under it again.
    const shown = event.type === 'pop' ? navigator.top : event.entry;
    if (shown?.kind !== 'page') return;
    devicePorts()
      .analytics.logScreenView(shown.name)
      .catch((error: unknown) => log.debug('The screen view was not told to analytics', error));
  });
  navigator.replaceAll({ name: 'AppRouter', kind: 'page', render: () => <AppRouter /> });
  createRoot(document.getElementById('root')!).render(<NavigatorView />);
}

async function main(): Promise<void> {
  // What nobody caught reaches the log, and so a crash reporter attached to it, as an error too.
  window.addEventListener('error', (event) => log.error('Uncaught error', event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => log.error('Unhandled rejection', event.reason));
  // A new version of the web app waiting from the last visit is taken now, with a reload.
  if (await startWebAppWorker()) return;
  const device = await createDevicePorts({
    presentChooser: presentAccountChooser,
    presentPurchaseSheet,
  });
  provideScreens(appScreens);
  preloadFrame();
  // A change of the device's language while the app runs redraws every screen in the new one.
  window.addEventListener(
    'languagechange',
    () => void localizationService.followLocale(window.navigator.language),
  );
  // The page's language follows the app's, for line breaking and screen readers.
  autorun(() => {
    document.documentElement.lang = localizationService.currentLocale?.languageCode ?? 'en';
  });
  onBackButton(() => {
    if (!navigator.canGoBack) return false;
    navigator.back();
    return true;
  });
  if (!isNativeApp()) followBrowserBack(navigator, window);
  startBackend();
  await Promise.all([
    device.deviceInfo.localeTag().then((tag) => localizationService.followLocale(tag)),
    registry.putAsync(IntroductionFlag, new IntroductionFlag()),
    registry.putAsync(AppCheckService, new AppCheckService()),
    registry.putAsync(AppOptionsService, new AppOptionsService()),
  ]);
  startApp();
}

void main();
