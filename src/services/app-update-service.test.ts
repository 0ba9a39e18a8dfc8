import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { DOMParser } from '@xmldom/xmldom';
import { beforeAll, describe, expect, test } from 'vitest';
// The server's own renderer, so that client and server are checked against the same XML.
import { renderAppcast } from '../../server/endpoints/appcast.js';
import { httpUpdateFeed } from '../platform/local/local-services';
import { AppUpdateService, storePageAddress, type AppUpdateDependencies } from './app-update-service';
import { chooseBestItem, parseUpdateFeed, qualifies, type DeviceInfo, type FeedItem } from './update-feed';

const feed = (...items: string[]) =>
  [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<rss version="2.0" xmlns:sparkle="http://www.andymatuschak.org/xml-namespaces/sparkle"><channel>',
    ...items.map((item) => `<item>${item}</item>`),
    '</channel></rss>',
  ].join('\n');

// The browser's own parser reads the feed in the app; in Node a standard DOMParser stands in.
beforeAll(() => {
  globalThis.DOMParser ??= DOMParser as unknown as typeof globalThis.DOMParser;
});

const android14: DeviceInfo = { operatingSystem: 'android', osVersion: '14' };

function updateService(overrides: Partial<AppUpdateDependencies> = {}) {
  const lines: string[] = [];
  const dependencies: AppUpdateDependencies = {
    fetchFeedText: async () => feed(),
    installedVersion: async () => '1.0.0',
    device: async () => android14,
    log: (line) => lines.push(line),
    ...overrides,
  };
  return { service: new AppUpdateService(dependencies), lines };
}

const updateLines = (installed: string, version: string) => [
  'Güncelleme mevcut',
  `Şuanki ${installed}`,
  `Yeni versiyon ${version}`,
];

describe('feed items', () => {
  test.each<[string, string, FeedItem[]]>([
    ['version from the element', '<sparkle:version>1.10</sparkle:version>', [{ version: '1.10' }]],
    ['version from the enclosure', '<enclosure url="" sparkle:version="2.0.0"/>', [{ version: '2.0.0' }]],
    [
      'the element wins over the enclosure',
      '<sparkle:version>3.0.0</sparkle:version><enclosure sparkle:version="2.0.0"/>',
      [{ version: '3.0.0' }],
    ],
    [
      'an empty element falls back to the enclosure',
      '<sparkle:version></sparkle:version><enclosure sparkle:version="2.0.0"/>',
      [{ version: '2.0.0' }],
    ],
    [
      'an element with attributes keeps its text',
      '<sparkle:version build="7">4.0.0</sparkle:version>',
      [{ version: '4.0.0' }],
    ],
    ['no version anywhere: ignored', '<title>x</title><enclosure url="a" sparkle:os="android"/>', []],
    [
      'os and system versions, numeric-looking text kept as text',
      '<sparkle:version>1.0.0</sparkle:version><sparkle:minimumSystemVersion>8.0</sparkle:minimumSystemVersion>' +
        '<sparkle:maximumSystemVersion>14</sparkle:maximumSystemVersion><enclosure sparkle:os="Android"/>',
      [{ version: '1.0.0', os: 'Android', minimumSystemVersion: '8.0', maximumSystemVersion: '14' }],
    ],
    ['entities decoded', '<sparkle:version>1.0.0&amp;x</sparkle:version>', [{ version: '1.0.0&x' }]],
  ])('%s', (_, item, expected) => {
    expect(parseUpdateFeed(feed(item))).toEqual(expected);
  });

  test('keeps document order and skips versionless items in between', () => {
    const items = parseUpdateFeed(
      feed(
        '<sparkle:version>1.0.0</sparkle:version>',
        '<title>none</title>',
        '<sparkle:version>0.9.0</sparkle:version>',
      ),
    );
    expect(items.map((item) => item.version)).toEqual(['1.0.0', '0.9.0']);
  });

  test('reads what the server renders', () => {
    const xml = renderAppcast([
      { version: '2.0.0', os: 'android', minimumSystemVersion: '8.0', url: 'https://x.test/a?b=1&c=2' },
      { version: '3.0.1&<>', title: 'Fixes <b> & "quotes"', maximumSystemVersion: '"14"' },
      { version: '1.5.0', os: 'ios', minimumSystemVersion: '15', maximumSystemVersion: '17.4.1' },
    ]);
    expect(parseUpdateFeed(xml)).toEqual([
      { version: '2.0.0', os: 'android', minimumSystemVersion: '8.0' },
      { version: '3.0.1&<>', maximumSystemVersion: '"14"' },
      { version: '1.5.0', os: 'ios', minimumSystemVersion: '15', maximumSystemVersion: '17.4.1' },
    ]);
    expect(parseUpdateFeed(renderAppcast([]))).toEqual([]);
  });

  test.each([
    ['unclosed tags', '<rss><channel><item>'],
    ['not XML', 'Service Unavailable'],
    ['empty body', ''],
  ])('malformed feed (%s) throws', (_, text) => {
    expect(() => parseUpdateFeed(text)).toThrow();
  });
});

describe('qualification', () => {
  const item = (fields: Partial<FeedItem>): FeedItem => ({ version: '1.0.0', ...fields });

  test.each<[string, Partial<FeedItem>, DeviceInfo, boolean]>([
    ['no os: any device', {}, { operatingSystem: 'ios', osVersion: '17.4.1' }, true],
    ['os without regard to case', { os: 'Android' }, { operatingSystem: 'ANDROID', osVersion: '14' }, true],
    ['other os', { os: 'ios' }, android14, false],
    [
      'empty device version skips the bounds',
      { minimumSystemVersion: '99' },
      { ...android14, osVersion: '' },
      true,
    ],
    ['above the minimum', { minimumSystemVersion: '8.0' }, android14, true],
    ['below the minimum', { minimumSystemVersion: '8.0' }, { ...android14, osVersion: '7.1.2' }, false],
    ['equal to the minimum', { minimumSystemVersion: '8' }, { ...android14, osVersion: '8.0.0' }, true],
    ['equal to the maximum', { maximumSystemVersion: '17.4.1' }, { ...android14, osVersion: '17.4.1' }, true],
    [
      'above the maximum by a patch',
      { maximumSystemVersion: '17.4' },
      { ...android14, osVersion: '17.4.1' },
      false,
    ],
    ['numeric, not text, order', { minimumSystemVersion: '9' }, { ...android14, osVersion: '10' }, true],
    ['between both bounds', { minimumSystemVersion: '8.0', maximumSystemVersion: '14' }, android14, true],
    ['unparsable minimum is ignored', { minimumSystemVersion: 'Oreo' }, android14, true],
    ['unparsable maximum is ignored', { maximumSystemVersion: '"13"' }, android14, true],
    ['four-part maximum does not parse, ignored', { maximumSystemVersion: '13.0.0.1' }, android14, true],
    ['unparsable device version, no bounds', {}, { ...android14, osVersion: 'UpsideDownCake' }, false],
    ['device version with a word', {}, { ...android14, osVersion: 'Android 14' }, false],
    ['four-part device version', {}, { ...android14, osVersion: '14.0.0.1' }, false],
  ])('%s', (_, fields, device, expected) => {
    expect(qualifies(item(fields), device)).toBe(expected);
  });
});

describe('best item', () => {
  test.each<[string, FeedItem[], number | undefined]>([
    ['highest wins', [{ version: '1.3.0' }, { version: '1.4.0' }], 1],
    ['highest wins in any order', [{ version: '1.4.0' }, { version: '1.3.0' }], 0],
    ['numeric precedence', [{ version: '1.9.0' }, { version: '1.10.0' }], 1],
    ['release above its pre-release', [{ version: '2.0.0' }, { version: '2.0.0-rc.1' }], 0],
    ['earlier stays on ties', [{ version: '1.4.0', os: 'android' }, { version: '1.4.0' }], 0],
    ['build metadata is a tie', [{ version: '1.4.0+1' }, { version: '1.4.0+2' }], 0],
    ['higher item for another os is skipped', [{ version: '9.0.0', os: 'ios' }, { version: '1.0.0' }], 1],
    [
      'unparsable version of a skipped item does no harm',
      [{ version: 'x', os: 'ios' }, { version: '1.0.0' }],
      1,
    ],
    ['nothing qualifies', [{ version: '9.0.0', os: 'ios' }], undefined],
    ['no items', [], undefined],
  ])('%s', (_, items, index) => {
    expect(chooseBestItem(items, android14)).toBe(index === undefined ? undefined : items[index]);
  });

  test('a qualifying item whose version does not parse leaves no best item', () => {
    expect(() => chooseBestItem([{ version: '2.0.0' }, { version: '2.1' }], android14)).toThrow();
  });
});

describe('isUpdateAvailable', () => {
  test.each([
    ['1.2.0', '1.1.9', true],
    ['1.10.0', '1.9.0', true],
    ['1.2.0', '1.2.0-beta.1', true],
    ['1.2.0-rc.1', '1.1.9', true],
    ['1.2.0-beta.10', '1.2.0-beta.2', true],
    ['1.2.0', '1.2.0', false],
    ['1.2.0+7', '1.2.0+3', false],
    ['1.1.0', '1.2.0', false],
    ['1.2.0-beta.1', '1.2.0', false],
  ])('feed %s, installed %s: %s with the item', async (version, installed, available) => {
    const { service, lines } = updateService({
      fetchFeedText: async () => feed(`<sparkle:version>${version}</sparkle:version>`),
      installedVersion: async () => installed,
    });
    expect(await service.isUpdateAvailable()).toEqual([available, { version }]);
    expect(lines).toEqual(available ? updateLines(installed, version) : []);
  });

  test.each([
    ['installed version with two parts', '1.2.0', '1.1'],
    ['installed version with a v', '1.2.0', 'v1.1.0'],
    ['empty installed version', '1.2.0', ''],
    ['feed version that is a word', 'latest', '1.0.0'],
    ['feed version with two parts', '2.0', '1.0.0'],
  ])('%s gives [false]', async (_, version, installed) => {
    const { service, lines } = updateService({
      fetchFeedText: async () => feed(`<sparkle:version>${version}</sparkle:version>`),
      installedVersion: async () => installed,
    });
    expect(await service.isUpdateAvailable()).toEqual([false]);
    expect(lines).not.toContain('Güncelleme mevcut');
  });

  test.each<[string, Partial<AppUpdateDependencies>]>([
    ['request failure', { fetchFeedText: () => Promise.reject(new Error('offline')) }],
    ['parse error', { fetchFeedText: async () => '<rss><channel><item><sparkle:version>9.0.0' }],
    ['an HTML page', { fetchFeedText: async () => '<html><body>Not found</body></html>' }],
    ['no items', { fetchFeedText: async () => renderAppcast([]) }],
    ['only items without a version', { fetchFeedText: async () => feed('<title>soon</title>') }],
    [
      'only items for another os',
      { fetchFeedText: async () => renderAppcast([{ version: '9.0.0', os: 'ios' }]) },
    ],
    ['device info fails', { device: () => Promise.reject(new Error('no device')) }],
    [
      'installed version fails',
      {
        fetchFeedText: async () => renderAppcast([{ version: '9.0.0' }]),
        installedVersion: () => Promise.reject(new Error('no package info')),
      },
    ],
  ])('%s gives [false]', async (_, overrides) => {
    const { service, lines } = updateService(overrides);
    expect(await service.isUpdateAvailable()).toEqual([false]);
    expect(lines).not.toContain('Güncelleme mevcut');
  });

  test('the server-rendered feed, end to end', async () => {
    const { service, lines } = updateService({
      fetchFeedText: async () =>
        renderAppcast([
          { version: '1.3.0', os: 'android' },
          { version: '9.0.0', os: 'ios' },
          { version: '1.5.0', os: 'android', minimumSystemVersion: '15' },
          { version: '1.4.0', os: 'Android', minimumSystemVersion: '8.0', maximumSystemVersion: '14' },
        ]),
      installedVersion: async () => '1.3.0',
    });
    expect(await service.isUpdateAvailable()).toEqual([
      true,
      { version: '1.4.0', os: 'Android', minimumSystemVersion: '8.0', maximumSystemVersion: '14' },
    ]);
    expect(lines).toEqual(updateLines('1.3.0', '1.4.0'));
  });

  test('a failing debug log does not change the result', async () => {
    const { service } = updateService({
      fetchFeedText: async () => renderAppcast([{ version: '2.0.0' }]),
      log: () => {
        throw new Error('log closed');
      },
    });
    expect(await service.isUpdateAvailable()).toEqual([true, { version: '2.0.0' }]);
  });
});

test('store page address', () => {
  expect(storePageAddress('com.kelvarin.app')).toBe('market://details?id=com.kelvarin.app');
});

describe('the update feed over HTTP', () => {
  test('a server that never answers counts as a failed feed once the time is up', async () => {
    const silent = http.createServer(() => {
      // never answers
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      const { service } = updateService({
        fetchFeedText: () => httpUpdateFeed(200).fetchText(`http://127.0.0.1:${port}/appcast.xml`),
      });
      const started = Date.now();
      expect(await service.isUpdateAvailable()).toEqual([false]);
      expect(Date.now() - started).toBeLessThan(5_000);
    } finally {
      silent.closeAllConnections();
      silent.close();
    }
  });
});
