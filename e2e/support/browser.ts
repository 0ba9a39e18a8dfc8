import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** Debian's chromium, or the one named by CHROMIUM_PATH; no browser is downloaded. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('No chromium found: install it or set CHROMIUM_PATH');
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // The machine's network is closed: background connections would only fail.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized context; each context is a device of its own, with its own storage. */
export function newPhone(
  browser: Browser,
  options: {
    offlineAtStart?: boolean;
    locale?: string;
    serviceWorkers?: 'allow' | 'block';
    viewport?: { width: number; height: number };
  } = {},
): Promise<BrowserContext> {
  return browser
    .newContext({
      // The web app's worker would answer a reloaded page from its cache, out of the journeys' view
      // of the network (routes, dropped requests); e2e/web-app.test.ts lets it run.
      serviceWorkers: options.serviceWorkers ?? 'block',
      viewport: options.viewport ?? { width: 360, height: 690 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: options.locale ?? 'en-US',
      // An Android phone's browser, so the device reports "android" and a system version.
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    })
    .then(async (context) => {
      // The app reads the device's connectivity report from navigator.onLine; this lets a test
      // start a device without a connection while the page itself still loads.
      // Given as text: a function would carry the test runner's helpers into the page.
      await context.addInitScript(`{
        if (window.__deviceOffline === undefined) window.__deviceOffline = ${options.offlineAtStart ?? false};
        Object.defineProperty(Navigator.prototype, 'onLine', { get: () => !window.__deviceOffline, configurable: true });
      }`);
      // What the app hands to the browser to open (mail addresses, web pages) is recorded instead,
      // with the layers (sheets, dialogs) that were open at that moment.
      await context.addInitScript(`{
        window.__handedOver = [];
        window.open = (url) => {
          const layers = Array.from(document.querySelectorAll('[data-layer]'), (layer) => layer.dataset.layer);
          window.__handedOver.push({ uri: String(url), layers });
          return null;
        };
      }`);
      context.on('page', (page) =>
        page.on('pageerror', (error) => console.error(`page error: ${error.message}`)),
      );
      return context;
    });
}

/** The phone size the usability journeys are checked at. */
export const TALL_PHONE = { width: 390, height: 844 } as const;
