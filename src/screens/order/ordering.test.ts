import { beforeAll, describe, expect, test } from 'vitest';
import { localizationService } from '../../i18n/localization-service';
import { seedCatalogue } from '../../../server/seed/catalogue';
import { PlatformCatalogue } from '../../models';
import { PlatformDisplay } from '../../services/platform-display';
import { catalogueTitles } from '../orders/order-display';
import { generateGridList } from '../main/main-page-controller';
import { checkLink, errorMessageOf, linkProblemText } from './order-page-controller';
import { OrderFailure } from '../../models/order-failure';
import { NOT_ENOUGH_TOKEN } from '../../i18n/fixed-english';
import { findService } from '../../data/catalogue';

// The catalogue the local back end seeds, as the app reads it.
const catalogue = seedCatalogue().map((document) => PlatformCatalogue.parseService(document.data));
const grid = (platform: string) => generateGridList(catalogue).find((page) => page.platform === platform)!;

describe('the catalogue grid', () => {
  test('an inactive service is shown nowhere; premium services only in the premium grid', () => {
    const instagram = grid('instagram');
    const allIds = [...instagram.serviceCards, ...instagram.premiumCards, ...instagram.promotionCards].map(
      (c) => c.serviceID,
    );
    expect(allIds).not.toContain(7);
    expect(instagram.serviceCards.every((card) => !card.isPremium)).toBe(true);
    expect(instagram.premiumCards.map((card) => card.serviceID)).toEqual([8, 9]);
  });

  test('a service with a promotion is both a promotion card and an ordinary card, in catalogue order', () => {
    const instagram = grid('instagram');
    expect(instagram.promotionCards.map((card) => [card.serviceID, card.promotionAmount])).toEqual([
      [1, 20],
      [2, 50],
    ]);
    expect(instagram.serviceCards.map((card) => card.serviceID)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  test('the starting price is the first package price, even when a later one is cheaper', () => {
    const [first] = catalogue;
    const cheaperLater = new PlatformCatalogue({
      platform: first!.platform,
      tutorialVideoLink: first!.tutorialVideoLink,
      types: [first!.types[0]!],
    });
    expect(cheaperLater.types[0]!.firstPrice).toBe(String(first!.types[0]!.packages[0].price));
  });
});

describe('display titles and platform names', () => {
  // The app's language is English; the platform names follow the device's language.
  beforeAll(() => localizationService.setCurrentLocale('en-US'));

  test.each([
    ['en', 'instagram_followers', ['Pink App', 'Followers']],
    ['tr', 'instagram_followers', ['Instagram', 'Followers']],
    ['en', 'twitter_nft_cyrpto_followers', ['Light Blue App', 'NFT-Crypto Followers']],
    ['he', 'youtube_video_views', ['Youtube', 'Video Views']],
    ['en', 'not_a_service', ['ERR', '']],
  ] as const)('device language %s: %s reads %j', (language, key, expected) => {
    expect(new PlatformDisplay(() => language).displayTitle(key)).toEqual(expected);
  });

  test('a service is found by its id given as a number or as text', () => {
    const titles = catalogueTitles(() => catalogue);
    expect(findService(catalogue, 12)?.title).toBe('twitter_retweet');
    expect(findService(catalogue, '12')?.title).toBe('twitter_retweet');
    expect(findService(catalogue, 999)).toBeUndefined();
    expect(titles.findService('12')).toBe(findService(catalogue, 12));
  });
});

describe('the order form', () => {
  test.each([
    ['', 'instagram', 'please_enter_link'],
    ['   ', 'instagram', 'please_enter_valid_username_or_link'],
    // Blanks that are not a space: a no-break space, a tab, an ideographic space.
    ['\u00a0', 'instagram', 'please_enter_valid_username_or_link'],
    ['\t', 'instagram', 'please_enter_valid_username_or_link'],
    ['\u3000', 'instagram', 'please_enter_valid_username_or_link'],
    [' someone', 'instagram', 'please_enter_valid_username_or_link'],
    ['someone ', 'instagram', 'please_enter_valid_username_or_link'],
    ['some one', 'instagram', 'please_enter_valid_username_or_link'],
    ['\tsomeone', 'instagram', 'please_enter_valid_username_or_link'],
    ['https://instagram.com/someone', 'instagram', undefined],
    ['instagram.com/someone', 'instagram', undefined],
    // A web address of another platform passes here: the page asks about it.
    ['https://www.tiktok.com/@someone', 'instagram', undefined],
    // User names of each platform's form.
    ['some.one_1', 'instagram', undefined],
    ['@some.one_1', 'instagram', undefined],
    ['a'.repeat(30), 'instagram', undefined],
    ['a'.repeat(31), 'instagram', 'link_not_of_platform'],
    ['some_one', 'twitter', undefined],
    ['some.one', 'twitter', 'link_not_of_platform'],
    ['a'.repeat(16), 'twitter', 'link_not_of_platform'],
    ['some-one', 'youtube', undefined],
    ['ab', 'youtube', 'link_not_of_platform'],
    ['some.one', 'facebook', undefined],
    ['some_one', 'facebook', 'link_not_of_platform'],
    ['a', 'tiktok', 'link_not_of_platform'],
    // Junk that is neither.
    ['🔥🚀@émoji_üser_名前', 'instagram', 'link_not_of_platform'],
    ['émilie', 'instagram', 'link_not_of_platform'],
    ['https://example.com/someone', 'instagram', 'link_not_of_platform'],
    ['mailto:someone@instagram.com', 'instagram', 'link_not_of_platform'],
    // The longest link the server stores, and one more character.
    [`https://instagram.com/${'x'.repeat(2026)}`, 'instagram', undefined],
    ['x'.repeat(2049), 'instagram', 'link_too_long'],
  ] as const)('link %j for %s gives %s', (link, platform, problem) => {
    expect(checkLink(link, platform)).toBe(problem);
  });

  test("a link of no platform's form is told what is expected", () => {
    expect(linkProblemText('link_not_of_platform', 'twitter')).toBe(
      'This is not a Light Blue App link. Please enter a web address (x.com/…) or a user name of letters (a–z), digits and _, at most 15 characters.',
    );
  });

  test('the error dialog shows the message of the failure', () => {
    expect(errorMessageOf(new OrderFailure(NOT_ENOUGH_TOKEN))).toBe('Not enough token.');
  });
});
