import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { defineConfig, loadEnv, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readFirebaseWebConfig } from './src/config/firebase-web-config.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The installed version and build number are fixed at build time.
process.env.VITE_APP_VERSION ??= pkg.version;
process.env.VITE_APP_BUILD_NUMBER ??= '1';

const ICON_IMPORT = /^ionicons\/icons\/([a-zA-Z0-9]+)$/;
const ICON_MODULE = '\0ionicon:';

/**
 * `import home from 'ionicons/icons/home'`: one module per icon, so that each chunk carries the
 * icons it draws. Ionicons ships them all in one module, which lands whole in the shared chunk.
 */
export function ioniconsOneByOne(): Plugin {
  let icons: Map<string, string> | undefined;
  const iconData = () =>
    (icons ??= new Map(
      [
        ...readFileSync(path.resolve('node_modules/ionicons/icons/index.mjs'), 'utf8').matchAll(
          /^export const (\w+) = ("[^\n]*");?$/gm,
        ),
      ].map((match) => [match[1]!, match[2]!]),
    ));
  return {
    name: 'kelvarin-ionicons-one-by-one',
    enforce: 'pre',
    resolveId(id) {
      const name = ICON_IMPORT.exec(id)?.[1];
      return name === undefined ? null : ICON_MODULE + name;
    },
    load(id) {
      if (!id.startsWith(ICON_MODULE)) return null;
      const name = id.slice(ICON_MODULE.length);
      const data = iconData().get(name);
      if (data === undefined) throw new Error(`ionicons has no icon "${name}"`);
      return `export default ${data};`;
    },
  };
}

/** The code a signed-in start runs before its frame shows, beyond the entry's own imports. */
const START_MODULES = [
  'src/screens/frame/bottom-navigation.tsx',
  'src/screens/main/main-page.tsx',
  'src/services/update-feed.ts',
  'src/flows/purchases.ts',
  'node_modules/@capacitor/device/dist/esm/web.js',
  'node_modules/@capacitor/network/dist/esm/web.js',
  'node_modules/@capacitor/preferences/dist/esm/web.js',
];
/** What only a start against the local back end needs; a Firebase build has no such chunk. */
const LOCAL_START_MODULES = ['src/platform/local/simulated-ad-network.ts'];

/** The back end a build is for, from the same settings the app reads. */
function backendOf(config: {
  mode: string;
  envDir?: string | false;
  root: string;
  env: Record<string, string>;
}) {
  const env = { ...loadEnv(config.mode, config.envDir || config.root, 'VITE_'), ...config.env };
  return env.VITE_BACKEND ?? 'local';
}

/** Every module `from` imports statically, directly or through others, `from` included. */
function staticClosure(from: string[], info: (id: string) => Rollup.ModuleInfo | null): Set<string> {
  const seen = new Set<string>();
  const pending = [...from];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (seen.has(id)) continue;
    const module = info(id);
    if (!module) continue;
    seen.add(id);
    pending.push(...module.importedIds);
  }
  return seen;
}

/**
 * The start's code beyond the entry in one chunk (one style sheet beside it): a phone's browser
 * fetches six files at a time from one host, and a score of small chunks cost it four rounds of
 * latency before the frame could be drawn.
 */
function startChunk(): Plugin {
  let root = '';
  let modules = START_MODULES;
  let parts: { entry: Set<string>; start: Set<string> } | undefined;
  return {
    name: 'kelvarin-start-chunk',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                {
                  debugName: 'start',
                  name: (id, context) => {
                    const entryId = path.resolve(root, 'src/main.tsx');
                    const info = (module: string) => context.getModuleInfo(module);
                    if (!parts) {
                      const entry = staticClosure([entryId], info);
                      const ids = modules.map((module) => path.resolve(root, module));
                      const start = [...staticClosure(ids, info)].filter((module) => !entry.has(module));
                      parts = { entry, start: new Set(start) };
                    }
                    // The entry's modules are named too: left to the automatic splitting, those the
                    // start chunk shares would be cut out of the entry into small chunks of their own.
                    // The entry module itself stays out, so that the page's script is the entry's code
                    // and not a stub that only imports it.
                    if (id === entryId) return null;
                    return parts.start.has(id) ? 'start' : parts.entry.has(id) ? 'app' : null;
                  },
                  includeDependenciesRecursively: false,
                },
              ],
            },
          },
        },
      },
    }),
    configResolved(config) {
      root = config.root;
      if (backendOf(config) === 'local') modules = [...START_MODULES, ...LOCAL_START_MODULES];
    },
    buildStart() {
      parts = undefined;
    },
  };
}

/**
 * Preloads the chunks of START_MODULES, with the chunks they import and their style sheets, from
 * the page itself: they then arrive beside the entry instead of one wave after another.
 */
function preloadStart(): Plugin {
  let root = '';
  let base = '/';
  let modules = START_MODULES;
  return {
    name: 'kelvarin-preload-start',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
      if (backendOf(config) === 'local') modules = [...START_MODULES, ...LOCAL_START_MODULES];
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter(
          (output): output is Rollup.OutputChunk => output.type === 'chunk',
        );
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const add = (chunk: Rollup.OutputChunk) => {
          if (chunk.isEntry || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          for (const imported of chunk.imports) {
            const dependency = bundle[imported];
            if (dependency?.type === 'chunk') add(dependency);
          }
        };
        for (const module of modules) {
          const id = path.resolve(root, module);
          const chunk = chunks.find((candidate) => candidate.moduleIds.includes(id));
          // A renamed module would silently lose its preload; one in the entry needs none.
          if (!chunk) throw new Error(`No chunk holds ${module}`);
          add(chunk);
        }
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs,
          injectTo: 'head',
        });
        return [
          ...[...styles].map((css) =>
            link({ rel: 'preload', as: 'style', crossorigin: true, href: base + css }),
          ),
          ...[...scripts].map((js) => link({ rel: 'modulepreload', crossorigin: true, href: base + js })),
        ];
      },
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each compressible built file, made once at the
 * strongest settings, which the server sends as they are to clients that accept them.
 */
export function precompress(): Plugin {
  let outDir = '';
  const brotli = promisify(brotliCompress);
  const gzipped = promisify(gzip);
  return {
    name: 'kelvarin-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After every other plugin has written its files (the web app's worker among them).
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const entries = await readdir(outDir, { recursive: true });
        const files = entries
          .map((entry) => path.join(outDir, entry))
          .filter((file) => COMPRESSIBLE.test(file));
        await Promise.all(
          files.map(async (file) => {
            if (!(await stat(file)).isFile()) return;
            const content = await readFile(file);
            // Below about a packet, compressing saves no round trip.
            if (content.length < 1024) return;
            const [br, gz] = await Promise.all([
              brotli(content, {
                params: {
                  [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
                  [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
                },
              }),
              gzipped(content, { level: zlib.Z_BEST_COMPRESSION }),
            ]);
            if (br.length < content.length) await writeFile(`${file}.br`, br);
            if (gz.length < content.length) await writeFile(`${file}.gz`, gz);
          }),
        );
      },
    },
  };
}

/**
 * For a Firebase project: refuses to build without its settings, and puts the SDK's scripts that
 * the messaging service worker (public/firebase-messaging-sw.js) loads under /firebase/.
 */
function firebaseProject(): Plugin {
  let firebase = false;
  return {
    name: 'kelvarin-firebase-project',
    apply: 'build',
    configResolved(config) {
      const env = { ...loadEnv(config.mode, config.envDir || config.root, 'VITE_'), ...config.env };
      const backend = backendOf(config);
      if (backend !== 'local' && backend !== 'firebase')
        throw new Error(`VITE_BACKEND is "${backend}"; it must be "local" or "firebase"`);
      firebase = backend === 'firebase';
      if (firebase) readFirebaseWebConfig(env);
    },
    generateBundle() {
      if (!firebase) return;
      for (const script of ['firebase-app-compat.js', 'firebase-messaging-compat.js']) {
        this.emitFile({
          type: 'asset',
          fileName: `firebase/${script}`,
          source: readFileSync(new URL(`./node_modules/firebase/${script}`, import.meta.url)),
        });
      }
    },
  };
}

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
function installableWebApp(): Plugin[] {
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
      globPatterns: ['index.html', 'assets/**/*.{js,css}', 'assets/images/*.{png,webp,svg}', 'icons/*.png'],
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

export default defineConfig({
  plugins: [
    ioniconsOneByOne(),
    react(),
    firebaseProject(),
    startChunk(),
    preloadStart(),
    installableWebApp(),
    precompress(),
  ],
  build: {
    outDir: 'dist/client',
    emptyOutDir: true,
    target: 'es2022',
    // kB before compression: the entry (React, the Firebase SDKs, Ionic's core) is larger than
    // Vite's default limit; its gzipped size is what `npm run measure:startup` watches.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // lottie-web's full player uses eval for expressions; only its light player is bundled.
      onwarn(warning, warn) {
        if (warning.code === 'EVAL' && warning.id?.includes('lottie-web')) return;
        warn(warning);
      },
    },
  },
  server: { port: 5173, strictPort: true },
});
