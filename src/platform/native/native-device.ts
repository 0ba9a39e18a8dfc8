import type { AppPlugin } from '@capacitor/app';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { SharePlugin } from '@capacitor/share';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { InAppReviewPlugin } from '@capacitor-community/in-app-review';
import type { Clipboard, InAppReview, PackageInfo, ShareSheet } from '../ports';
import { log } from '../../log/log';

export function nativeClipboard(plugin: ClipboardPlugin): Clipboard {
  return { writeText: (text) => plugin.write({ string: text }) };
}

/** The system share sheet; closing it without sharing is an answer too. */
export function nativeShareSheet(plugin: SharePlugin): ShareSheet {
  return {
    async shareText(text) {
      try {
        await plugin.share({ text });
      } catch (error) {
        log.debug(`Share sheet closed: ${String(error)}`);
      }
    },
  };
}

/**
 * The store's own review dialog (Play In-App Review, StoreKit) in place of the app's prompt. The
 * store decides whether it shows at all, and says nothing either way.
 */
export function nativeInAppReview(plugin: InAppReviewPlugin): InAppReview {
  const request = async () => {
    try {
      await plugin.requestReview();
    } catch (error) {
      log.debug(`No review dialog: ${String(error)}`);
    }
  };
  return {
    hasNativeReviewDialog: async () => true,
    openNativeReviewDialog: request,
    isStoreReviewAvailable: async () => true,
    requestStoreReview: request,
  };
}

/** The installed app's version and build, as the store knows them. */
export async function nativePackageInfo(plugin: AppPlugin): Promise<PackageInfo> {
  const { version, build } = await plugin.getInfo();
  return { version, buildNumber: build };
}

/**
 * The status bar in the splash's colour, and the native splash taken away once the web splash
 * has painted over it (capacitor.config.ts keeps it up until then).
 */
export async function prepareNativeShell(
  statusBar: StatusBarPlugin,
  splash: SplashScreenPlugin,
): Promise<void> {
  try {
    await statusBar.setStyle({ style: 'DARK' as Style });
    await statusBar.setBackgroundColor({ color: '#f32e20' });
  } catch (error) {
    // iOS has no status bar colour of its own: the page's shows through.
    log.debug(`Status bar: ${String(error)}`);
  }
  await splash.hide({ fadeOutDuration: 200 });
}
