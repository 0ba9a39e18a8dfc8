import { describe, expect, test } from 'vitest';
import { isLinkOfOtherPlatform } from './link-platform';

describe('a link of another platform', () => {
  test.each([
    ['https://www.tiktok.com/@someone', 'instagram', true],
    ['youtu.be/abc', 'tiktok', true],
    ['https://m.facebook.com/page', 'twitter', true],
    ['x.com/someone', 'instagram', true],
    ['https://instagram.com/someone', 'instagram', false],
    ['https://www.instagram.com/p/abc/', 'instagram', false],
    ['twitter.com/someone', 'twitter', false],
    // A user name, an address of no platform, or a look-alike host: nothing to warn about.
    ['someone', 'tiktok', false],
    ['@someone', 'tiktok', false],
    ['https://example.com/instagram.com', 'tiktok', false],
    ['https://notinstagram.com/someone', 'tiktok', false],
    ['mailto:someone@instagram.com', 'tiktok', false],
  ] as const)('%s for %s: %s', (link, platform, expected) => {
    expect(isLinkOfOtherPlatform(link, platform)).toBe(expected);
  });
});
