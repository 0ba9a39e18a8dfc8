/*
 * Holds the native shell configuration against files on disk: the plugins' own option docs, the
 * Vite config, the committed Android and iOS projects and .gitignore. The plugin list is read once
 * from package.json and node_modules, then serves both the option check and the check that each
 * plugin is registered in both projects. Files are only read, so the dependencies must be
 * installed beforehand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import config, { type NativeShellConfig } from '../../capacitor.config.js';

const root = path.resolve(import.meta.dirname, '../..');
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');

interface PluginDocs {
  pluginConfigs: { name: string; properties: { name: string; type: string }[] }[];
}

/** Every installed Capacitor plugin with its documented config options, by config name. */
function installedPlugins() {
  const dependencies = Object.keys(JSON.parse(read('package.json')).dependencies as Record<string, string>);
  // A dependency counts as a plugin when its manifest has both an android and an ios entry under
  // "capacitor"; other packages drop out here.
  return dependencies
    .map((name) => ({ name, manifest: JSON.parse(read(`node_modules/${name}/package.json`)) }))
    .filter(({ manifest }) => manifest.capacitor?.android && manifest.capacitor?.ios)
    .map(({ name }) => {
      const docs = path.join(root, 'node_modules', name, 'dist', 'docs.json');
      // A plugin without a docs file stays in the list with no options, so the project check still
      // covers it.
      const configs = fs.existsSync(docs)
        ? (JSON.parse(fs.readFileSync(docs, 'utf8')) as PluginDocs).pluginConfigs
        : [];
      return { name, configs };
    });
}

/** Whether a value fits a documented option type such as "boolean | undefined" or "'A' | 'B'". */
function fitsType(value: unknown, type: string): boolean {
  // The value needs to fit just one alternative: for "boolean | undefined", false passes through
  // the typeof test, while 'no' fits neither part.
  const alternatives = type.split('|').map((part) => part.trim());
  return alternatives.some((alternative) => {
    if (alternative === 'undefined') return value === undefined;
    if (/^'.*'$/.test(alternative)) return value === alternative.slice(1, -1);
    // Only being an array is checked; the element type is not.
    if (alternative.endsWith('[]')) return Array.isArray(value);
    if (['string', 'number', 'boolean'].includes(alternative)) return typeof value === alternative;
    // A named type of the plugin (a union of texts, an interface): only its shape is not checked.
    return value !== undefined;
  });
}

/** The options of a config that its plugin does not document, or that have the wrong type. */
function unknownOptions(shell: NativeShellConfig, documented: PluginDocs['pluginConfigs']) {
  return Object.entries(shell.plugins).flatMap(([pluginName, options]) => {
    const plugin = documented.find((candidate) => candidate.name === pluginName);
    // An unknown plugin name gives one entry for the whole block, since there are no documented
    // properties to hold its options against.
    if (!plugin) return [`${pluginName}: no installed plugin takes options of that name`];
    return Object.entries(options)
      .filter(([option, value]) => {
        const property = plugin.properties.find((candidate) => candidate.name === option);
        return !property || !fitsType(value, property.type);
      })
      .map(([option]) => `${pluginName}.${option}`);
  });
}

describe('the native shells', () => {
  // This runs while the tests are being collected, so an unreadable manifest fails the whole file
  // rather than a single test.
  const plugins = installedPlugins();
  const documented = plugins.flatMap((plugin) => plugin.configs);

  it('takes only options the plugins document, with their types', () => {
    expect(unknownOptions(config, documented)).toEqual([]);
    // The check itself: a misspelt option, a wrong type and an unknown plugin are all caught.
    const misspelt: NativeShellConfig = {
      ...config,
      plugins: {
        SplashScreen: { launchAutoHid: false, androidScaleType: 'STRETCH' },
        StatusBar: { overlaysWebView: 'no' },
        Admob: { initializeForTesting: true },
      },
    };
    // The order matters: entries come out in the order in which the plugins and their options are
    // written above.
    expect(unknownOptions(misspelt, documented)).toEqual([
      'SplashScreen.launchAutoHid',
      'SplashScreen.androidScaleType',
      'StatusBar.overlaysWebView',
      'Admob: no installed plugin takes options of that name',
    ]);
  });

  it('serves the built client under a valid application id', () => {
    expect(config.appId).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
    expect(config.webDir).toBe('dist/client');
    // The Vite config is searched as text, so outDir has to stay a single-quoted literal there.
    expect(read('vite.config.ts')).toContain(`outDir: '${config.webDir}'`);
  });

  it('lists every installed plugin in the committed Android and iOS projects', () => {
    const gradle = read('android/capacitor.settings.gradle');
    const swiftPackage = read('ios/App/CapApp-SPM/Package.swift');
    // Without a lower bound, an empty plugin list would let the loop below pass without checking
    // anything.
    expect(plugins.length).toBeGreaterThanOrEqual(17);
    for (const { name } of plugins) {
      // The second argument of expect puts the plugin's name in the failure message.
      expect(gradle, name).toContain(`new File('../node_modules/${name}/android')`);
      expect(swiftPackage, name).toContain(`path: "../../../node_modules/${name}"`);
    }
  });

  it('asks for what the plugins need and keeps the Firebase files out of git', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const entry of [
      'POST_NOTIFICATIONS',
      'com.android.vending.BILLING',
      'com.google.android.gms.ads.APPLICATION_ID',
    ])
      expect(manifest).toContain(entry);
    expect(read('android/variables.gradle')).toMatch(/rgcfaIncludeGoogle = true/);
    const plist = read('ios/App/App/Info.plist');
    for (const entry of ['GADApplicationIdentifier', 'SKAdNetworkItems', 'NSUserTrackingUsageDescription'])
      expect(plist).toContain(entry);
    const ignored = read('.gitignore');
    expect(ignored).toContain('google-services.json');
    expect(ignored).toContain('GoogleService-Info.plist');
  });
});
