import { loadEnv, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';
import { moduleKeys } from './module-keys.js';

/**
 * The code a signed-in start runs before its frame shows, beyond the entry's own imports: the
 * project's files by their path, a package's by its name and the path inside it.
 */
const START_MODULES = [
  'src/screens/frame/bottom-navigation.tsx',
  'src/screens/main/main-page.tsx',
  'src/services/update-feed.ts',
  'src/flows/purchases.ts',
  '@capacitor/device/dist/esm/web.js',
  '@capacitor/network/dist/esm/web.js',
  '@capacitor/preferences/dist/esm/web.js',
];
/** What only a start against the local back end needs; a Firebase build has no such chunk. */
const LOCAL_START_MODULES = ['src/platform/local/simulated-ad-network.ts'];
/**
 * What a Firebase start on the web waits for: the adapters' choice, and with a site key App Check,
 * which must attest the first read. Analytics, Remote Config and messaging come behind the frame.
 */
const FIREBASE_START_MODULES = ['src/platform/firebase/firebase-start-ports.ts'];
const APP_CHECK_START_MODULES = ['src/platform/firebase/app-check-sdk.ts'];
const ENTRY = 'src/main.tsx';

interface BuildConfig {
  mode: string;
  envDir?: string | false;
  root: string;
  env: Record<string, string>;
}

/** The settings the app reads, as the build sees them. */
const settingsOf = (config: BuildConfig): Record<string, string | undefined> => ({
  ...loadEnv(config.mode, config.envDir || config.root, 'VITE_'),
  ...config.env,
});

/** The back end a build is for, from the same settings the app reads. */
export function backendOf(config: BuildConfig) {
  return settingsOf(config).VITE_BACKEND ?? 'local';
}

/** The modules a start of this build runs before its frame beyond the entry's own imports. */
function startModulesOf(config: BuildConfig): string[] {
  if (backendOf(config) === 'local') return [...START_MODULES, ...LOCAL_START_MODULES];
  const appCheck = (settingsOf(config).VITE_FIREBASE_APP_CHECK_SITE_KEY ?? '').trim() !== '';
  return [...START_MODULES, ...FIREBASE_START_MODULES, ...(appCheck ? APP_CHECK_START_MODULES : [])];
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

/** The chunk that holds each of `modules` (named as in START_MODULES); throws for one none holds. */
export function chunksHolding(
  chunks: Rollup.OutputChunk[],
  modules: string[],
  keyOf: (id: string) => string | undefined,
): Rollup.OutputChunk[] {
  const byKey = new Map<string, Rollup.OutputChunk>();
  for (const chunk of chunks) {
    for (const id of chunk.moduleIds) {
      const key = keyOf(id);
      if (key !== undefined) byKey.set(key, chunk);
    }
  }
  return modules.map((module) => {
    const chunk = byKey.get(module);
    // A renamed module would silently lose its preload.
    if (!chunk) throw new Error(`No chunk holds ${module}`);
    return chunk;
  });
}

/**
 * The start's code beyond the entry in one chunk (one style sheet beside it), preloaded from the
 * page with the chunks it imports and their style sheets: a phone's browser fetches six files at a
 * time from one host, and a score of small chunks cost it four rounds of latency before the frame.
 */
export function startChunk(): Plugin[] {
  let modules = START_MODULES;
  let base = '/';
  let keyOf: (id: string) => string | undefined = () => undefined;
  /** The ids of the entry and of the start modules, found when the build has read every module. */
  let ids: { entry: string; start: string[] } | undefined;
  let parts: { entry: Set<string>; start: Set<string> } | undefined;
  const chunking: Plugin = {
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
                    if (!ids) throw new Error('The start modules were not found before chunking');
                    const { entry, start } = ids;
                    const info = (module: string) => context.getModuleInfo(module);
                    if (!parts) {
                      const inEntry = staticClosure([entry], info);
                      const started = [...staticClosure(start, info)].filter(
                        (module) => !inEntry.has(module),
                      );
                      parts = { entry: inEntry, start: new Set(started) };
                    }
                    // The entry's modules are named too: left to the automatic splitting, those the
                    // start chunk shares would be cut out of the entry into small chunks of their own.
                    // The entry module itself stays out, so that the page's script is the entry's code
                    // and not a stub that only imports it.
                    if (id === entry) return null;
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
      keyOf = moduleKeys(config.root);
      base = config.base;
      modules = startModulesOf(config);
    },
    buildStart() {
      ids = undefined;
      parts = undefined;
    },
    buildEnd() {
      const byKey = new Map<string, string>();
      for (const id of this.getModuleIds()) {
        const key = keyOf(id);
        if (key !== undefined) byKey.set(key, id);
      }
      const find = (module: string) => {
        const id = byKey.get(module);
        if (id === undefined) throw new Error(`No module of the build is ${module}`);
        return id;
      };
      ids = { entry: find(ENTRY), start: modules.map(find) };
    },
  };
  const preload: Plugin = {
    name: 'kelvarin-preload-start',
    apply: 'build',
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
          // One in the entry needs no preload.
          if (chunk.isEntry || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          for (const imported of chunk.imports) {
            const dependency = bundle[imported];
            if (dependency?.type === 'chunk') add(dependency);
          }
        };
        chunksHolding(chunks, modules, keyOf).forEach(add);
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
  return [chunking, preload];
}
