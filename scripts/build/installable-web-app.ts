import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** Addresses of the back end (local or hosted), which the page fallback must never answer. */
const BACK_END_ROUTES = [
  /^\/v1\//,
  /^\/identitytoolkit\.googleapis\.com\//,
  /^\/securetoken\.googleapis\.com\//,
  /^\/admin/,
  /^\/console/,
  /^\/storage\//,
  /^\/push/,
  /^\/ads\//,
  /^\/store\//,
  /^\/local-google\//,
  /^\/remote-config/,
  /^\/analytics/,
  /^\/appcast\.xml/,
  /^\/__\//,
  /^\/firebase/,
];

/**
 * The installable web app: its manifest, and a service worker that precaches the app shell so that
 * a start without a network shows the app (and its own offline display). The page registers it
 * (src/platform/web-app-worker.ts) outside the native shells only; Cloud Messaging's worker keeps
 * its own scope and files.
 */
export function installableWebApp(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    includeManifestIcons: false,
    manifest: {
      name: 'Kelvarin',
      short_name: 'Kelvarin',
      description: 'Order social-media growth services and pay with tokens.',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#f32e20',
      background_color: '#f32e20',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['index.html', 'assets/**/*.{js,css}', 'assets/images/*.{png,svg}', 'icons/*.png'],
      // The messaging worker and the SDK scripts it loads stay with that worker.
      globIgnores: ['firebase-messaging-sw.js', 'firebase/**'],
      navigateFallback: '/index.html',
      // Only the app's own page falls back to the shell; every back-end address goes to the network.
      navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
      navigateFallbackDenylist: BACK_END_ROUTES,
      // A new version waits, and the next start takes it (src/platform/web-app-worker.ts).
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
  });
}
