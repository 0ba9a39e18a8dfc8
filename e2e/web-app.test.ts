/*
 * Drives the built client in Chromium against servers started for each test and checks what hangs
 * on its service worker: installability, a start without a network, the switch to a new version,
 * and no registration when a native bridge is present. Each test gets its server from serving();
 * the install test launches a browser profile of its own, while the others open a phone context in
 * the shared browser. Servers and temporary folders go into module-level lists as they are
 * created, and afterAll works through those lists, so they are cleaned up even when a test fails
 * midway. dist/client must be built before the tests that copy it run.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAppServer, type AppServer } from './support/app-server';
import { chromiumPath, launchBrowser, newPhone } from './support/browser';
import './support/matchers';

let browser: Browser;
const servers: AppServer[] = [];
const folders: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser goes first and the folders last, because the servers may still be reading a client
  // folder until they have stopped. The optional call covers a launch that failed in beforeAll and
  // left the variable unset.
  await browser?.close();
  for (const server of servers) await server.stop();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

/** The built client copied to a folder of its own, so that a test can deploy a new version into it. */
function clientCopy(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-client-'));
  folders.push(folder);
  fs.cpSync(path.resolve('dist/client'), folder, { recursive: true });
  return folder;
}

async function serving(clientDir?: string): Promise<AppServer> {
  // Spreading undefined adds no key, so without a folder the variable is not set here at all,
  // rather than being set to an empty value.
  const server = await startAppServer({
    KELVARIN_ORDER_PROCESSING: 'off',
    ...(clientDir && { KELVARIN_CLIENT_DIR: clientDir }),
  });
  servers.push(server);
  return server;
}

/** Opens the app and waits until its worker controls the page (from the second start on). */
async function startedTwice(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // A registration cannot be passed out of the page, so the promise is mapped to true. Waiting for
  // it matters: a reload before the worker is active could again give a page without a controller.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

describe('the installable web app', () => {
  test('the browser finds nothing against installing it; the manifest names the app and its icons', async () => {
    const server = await serving();
    // A profile of its own: the browser never offers to install from an incognito window.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-profile-'));
    folders.push(profile);
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: { width: 360, height: 690 },
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    });
    // A persistent context normally opens with a page already there; a new one is made only if the
    // list is empty.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    const devTools = await context.newCDPSession(page);
    // Chromium runs its own install checks here, and an empty list means that none of them failed.
    const { installabilityErrors } = await devTools.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await (await fetch(`${server.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({
      name: 'Kelvarin',
      start_url: '/',
      display: 'standalone',
      theme_color: '#f32e20',
    });
    // The manifest may list more sizes, in any order, as long as these two are among them.
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    // Cloud Messaging's worker keeps its own scope; the app's worker covers the site.
    const scopes = await page.evaluate(async () =>
      (await navigator.serviceWorker.getRegistrations()).map(
        (registration) => new URL(registration.scope).pathname,
      ),
    );
    expect(scopes).toEqual(['/']);
    await context.close();
  });

  test('the second start works without a network: the shell, then the app’s own offline display', async () => {
    const server = await serving();
    const context = await newPhone(browser, { serviceWorkers: 'allow' });
    const page = await context.newPage();
    await startedTwice(page, server.url);
    // The back end's addresses are never answered with the app's page.
    const notFound = await page.goto(`${server.url}/storage/no-such-file.png`);
    expect(notFound?.status()).toBe(404);
    await page.goto(server.url);

    await context.setOffline(true);
    // An init script runs in documents opened after it is added, so the flag takes effect with the
    // reload below and not in the page already open.
    await context.addInitScript('window.__deviceOffline = true;');
    await page.reload();
    await expect(page.getByText('No connection')).toBeVisibleSoon();
    await expect(page.getByText('Please sure to have connection.')).toBeVisibleSoon();
    // Offline, the same kind of address must fail with the browser's network error; the cached
    // shell appearing here would make goto() resolve.
    await expect(page.goto(`${server.url}/storage/anything.png`)).rejects.toThrow(
      /ERR_INTERNET_DISCONNECTED/,
    );
    await context.close();
  });

  test('a new version installs in the background and is taken at the next start, not during a session', async () => {
    const clientDir = clientCopy();
    const server = await serving(clientDir);
    const context = await newPhone(browser, { serviceWorkers: 'allow' });
    const page = await context.newPage();
    await startedTwice(page, server.url);
    // The built page has no such meta tag, so it reads as "1"; the page deployed below carries the
    // tag and reads as "2".
    const version = () =>
      page.evaluate(
        () => document.querySelector('meta[name="kelvarin-test-version"]')?.getAttribute('content') ?? '1',
      );
    expect(await version()).toBe('1');

    // A new version is deployed: its page and the worker's list of it change.
    const indexFile = path.join(clientDir, 'index.html');
    const next = fs
      .readFileSync(indexFile, 'utf8')
      .replace('<head>', '<head><meta name="kelvarin-test-version" content="2">');
    // The worker's list identifies index.html by the MD5 of its content, so the old hash has to be
    // taken before the file is overwritten.
    const oldRevision = crypto.createHash('md5').update(fs.readFileSync(indexFile)).digest('hex');
    fs.writeFileSync(indexFile, next);
    // The compressed copies still hold the old page and could be served in place of the edited
    // file.
    fs.rmSync(`${indexFile}.br`, { force: true });
    fs.rmSync(`${indexFile}.gz`, { force: true });
    const workerFile = path.join(clientDir, 'sw.js');
    const worker = fs.readFileSync(workerFile, 'utf8');
    // replace() changes nothing when the hash is absent, and the test would then wait in vain for
    // an update; this fails at once with the cause.
    expect(worker).toContain(oldRevision);
    // The browser compares the worker script with the one it has, so the changed hash is what
    // makes it install a new worker.
    fs.writeFileSync(
      workerFile,
      worker.replace(oldRevision, crypto.createHash('md5').update(next).digest('hex')),
    );
    fs.rmSync(`${workerFile}.br`, { force: true });
    fs.rmSync(`${workerFile}.gz`, { force: true });

    // The start that finds it keeps the version it started with, and the new one waits.
    await page.reload();
    // The worker object cannot leave the page either, hence the Boolean; it is true once the new
    // worker has installed but not yet taken over.
    const waiting = () =>
      page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration('/'))?.waiting));
    await expect.poll(waiting, { timeout: 20_000 }).toBe(true);
    expect(await version()).toBe('1');
    // The next start takes it.
    await page.reload();
    // Polled, since the switch may finish only after reload() has returned.
    await expect.poll(version, { timeout: 20_000 }).toBe('2');
    await context.close();
  });
});

describe('the native shells', () => {
  test('register no worker', async () => {
    const server = await serving();
    const context = await newPhone(browser, { serviceWorkers: 'allow' });
    // What Capacitor's Android shell gives its page: the bridge to the plugins (which answer nothing here).
    await context.addInitScript('window.androidBridge = { postMessage: () => {} };');
    const page = await context.newPage();
    await page.goto(server.url, { waitUntil: 'load' });
    const platform = await page.evaluate(() =>
      (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
    );
    // Confirms that the fake bridge was recognised; otherwise the zero below would say nothing
    // about the native shell.
    expect(platform).toBe('android');
    // Nothing signals that a registration did not happen, so a late one is given 1.5 seconds to
    // show up.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(
      0,
    );
    await context.close();
  });
});
